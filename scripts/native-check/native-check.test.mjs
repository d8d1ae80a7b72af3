// The phone builds, checked offline: the generated native projects against the table, the
// bundles compiled and kept to their platform; and that the check fails on planted faults.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  bundleContents,
  configExports,
  copyApp,
  crossPlatformProblems,
  exportBundles,
  nativeTable,
  prebuild,
  readNativeProjects,
  runTable,
} from './check.mjs';

/**
 * Test timeouts are given in milliseconds: minutes(15) is 900000.
 */
const minutes = (n) => n * 60_000;

/** Rewrites one file of the copy, failing loudly when the text to replace is not there. */
function plant(appDir, file, from, to) {
  const path = join(appDir, file);
  const text = readFileSync(path, 'utf8');
  // String replace returns the text unchanged when nothing matches, so without this the fault
  // would never be planted and the test would blame the check instead.
  assert.ok(text.includes(from), `${file} no longer contains ${JSON.stringify(from)}`);
  // With a string pattern only the first occurrence is replaced.
  writeFileSync(path, text.replace(from, to));
}

describe('the native build of the app', { timeout: minutes(15) }, () => {
  let copy;
  let rows;
  // The order matters: prebuild generates the native projects that readNativeProjects then reads
  // from the same copy.
  before(async () => {
    copy = copyApp();
    prebuild(copy.app);
    rows = runTable(await readNativeProjects(copy.app), configExports(copy.app));
  });
  // This hook can run after a failed setup, when copy may still be undefined.
  after(() => copy?.remove());

  // The tests are declared before the setup hook runs, so their names come from the table itself;
  // rows is read only inside each test body, once it has been filled.
  for (const [name] of nativeTable()) {
    test(name, () => {
      // A row missing from the results gives undefined, which is not strictly equal to null, so it
      // fails just as a reported problem does.
      assert.equal(rows.find((r) => r.name === name)?.problem, null);
    });
  }

  test('Android and iOS compile to Hermes bytecode, and no module crosses platforms', () => {
    const platforms = ['android', 'ios', 'web'];
    const contents = bundleContents(exportBundles(copy.app, platforms), platforms);
    assert.deepEqual(crossPlatformProblems(contents), []);
    // The check reads real bundles: each names the app's own start and its platform's services.
    for (const platform of platforms) {
      assert.ok(
        contents[platform].sources.some((s) => s.endsWith('/src/app/main.tsx')),
        `${platform}: no src/app/main.tsx`,
      );
    }
    // The same ads module must resolve to its native file on Android and its web file on the web.
    assert.ok(contents.android.sources.some((s) => s.endsWith('/src/platform/ads/impl.native.tsx')));
    assert.ok(contents.web.sources.some((s) => s.endsWith('/src/platform/ads/impl.web.ts')));
  });
});

// Each test that plants a fault edits its own copy and removes it in finally, so no fault leaks
// into another test.
describe('the check fails on planted faults', { timeout: minutes(10) }, () => {
  test('a permission the app does not use, asked for in app.config.ts', async () => {
    const copy = copyApp();
    try {
      // Planted before prebuild, so that the generated projects carry the extra permission.
      plant(
        copy.app,
        'app.config.ts',
        "permissions: ['CAMERA', 'RECORD_AUDIO']",
        "permissions: ['CAMERA', 'RECORD_AUDIO', 'ACCESS_FINE_LOCATION']",
      );
      prebuild(copy.app);
      const failing = runTable(await readNativeProjects(copy.app), configExports(copy.app)).filter((r) => r.problem);
      // Comparing the whole list also proves that no other row fails because of this fault.
      assert.deepEqual(failing, [
        {
          name: 'Android: only the permissions the app uses are declared',
          problem: 'unexpected: ACCESS_FINE_LOCATION',
        },
      ]);
    } finally {
      copy.remove();
    }
  });

  test('a web-only package imported in a phone-only file', () => {
    const copy = copyApp();
    try {
      // The original import stays, so the file's own code still has its Clipboard; the added one
      // is a bare import, needing no use of its names.
      plant(
        copy.app,
        'src/platform/clipboard/impl.native.ts',
        "import * as Clipboard from 'expo-clipboard';",
        "import * as Clipboard from 'expo-clipboard';\nimport 'tesseract.js';",
      );
      const contents = bundleContents(exportBundles(copy.app, ['android']), ['android']);
      assert.deepEqual(crossPlatformProblems(contents), ['android: web-only tesseract.js is in the bundle']);
    } finally {
      copy.remove();
    }
  });

  test('each crossing, told by its module (source maps as the bundler writes them)', () => {
    const contents = {
      android: {
        files: ['index.hbc', 'index.hbc.map'],
        bytecode: true,
        sources: ['/src/main.tsx', '/src/platform/share/impl.web.ts', '/r/node_modules/tesseract.js/src/index.js'],
      },
      ios: { files: ['index.js', 'index.js.map'], bytecode: false, sources: ['/src/main.tsx'] },
      web: {
        files: ['index.js', 'index.js.map'],
        bytecode: false,
        sources: [
          '/src/main.tsx',
          '/src/platform/ads/impl.native.tsx',
          '/modules/app-retain/index.ts',
          '/r/node_modules/expo-text-extractor/build/index.js',
          '/r/node_modules/react-dom/index.js',
        ],
      },
    };
    // Expected problems follow the platform order, then the alphabet rather than the source order:
    // expo-text-extractor comes first for web though it is listed fourth. The shared main.tsx and
    // web's react-dom must not be reported.
    assert.deepEqual(crossPlatformProblems(contents), [
      'android: web-only src/platform/share/impl.web.ts is in the bundle',
      'android: web-only tesseract.js is in the bundle',
      'ios: the bundle is not Hermes bytecode',
      'web: phone-only expo-text-extractor is in the bundle',
      'web: phone-only modules/app-retain/index.ts is in the bundle',
      'web: phone-only src/platform/ads/impl.native.tsx is in the bundle',
    ]);
    // Without files only the missing bundle is reported, not the false bytecode flag as well.
    assert.deepEqual(crossPlatformProblems({ android: { files: [], bytecode: false, sources: [] } }), [
      'android: no bundle with a source map (nothing)',
    ]);
  });
});
