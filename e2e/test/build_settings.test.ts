// Metro keeps its transform cache in the system temporary folder, shared by every checkout and
// every run, and the web bundle carries the build settings. These tests run real builds in a row
// with different settings and check that each one carries its own.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { type JourneyBrowser, journeySkip, launchBrowser, withSession } from '../harness/index.ts';
import { APP_DIR, REPO_ROOT } from '../harness/paths.ts';

// Variables that would change what these builds are made with; each test sets its own.
const SETTINGS_VARIABLES = /^(PALVOR_|EXPO_PUBLIC_|APP_MANIFEST$|OPENAI_|PORT$|HOST$|BACKEND_API_KEY$|CI$)/;
/**
 * Copies this process's environment without the names the pattern matches, then lays `extra` on
 * top, so a value in `extra` wins. PATH is kept, which lets `npx` be found. A PORT set in the
 * developer's shell is dropped, and so is PALVOR_WEB_PORT by its prefix, while EXPO_OFFLINE passes
 * through.
 */
const cleanEnv = (extra: Record<string, string>): NodeJS.ProcessEnv => {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (!SETTINGS_VARIABLES.test(k)) env[k] = v;
  return { ...env, ...extra };
};

/**
 * Shared by the whole file: `tempDir` adds each directory here and the hook below removes them
 * once all tests have ended, so exports and data directories outlive the test that made them.
 */
const temps: string[] = [];
const tempDir = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temps.push(dir);
  return dir;
};
after(() => {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

/**
 * Collects stdout and stderr into one string and resolves with it only on exit code 0. A process
 * ended by a signal has code null and so rejects too. The `error` handler covers a command that
 * could not be started.
 */
function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${command} ${args.join(' ')} exited ${code}:\n${output.slice(-3000)}`)),
    );
  });
}

/** The text of every JavaScript file of a web export. */
function bundleText(dist: string): string {
  // `readdirSync` throws when the folder is missing, so an export that wrote no web bundle fails
  // here and is not searched as empty text.
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n');
}

describe("the build settings fingerprint (the key of Metro's transform cache)", () => {
  // app.config.ts is evaluated once per process: each environment gets its own process.
  const fingerprint = (extra: Record<string, string>) =>
    run(
      process.execPath,
      ['-e', "process.stdout.write(require('./scripts/build_settings_fingerprint').buildSettingsFingerprint('.'))"],
      APP_DIR,
      cleanEnv(extra),
    );

  test('follows every setting the bundle carries and nothing else', { timeout: 60_000 }, async () => {
    const base = await fingerprint({});
    // `run` mixes stderr into its result, so this also fails if the child prints a warning next to
    // the 16 hex digits.
    assert.match(base, /^[0-9a-f]{16}$/);
    assert.equal(await fingerprint({ CI: '1', EXPO_OFFLINE: '1' }), base, 'tool switches changed the fingerprint');
    const changes: Record<string, string>[] = [
      { PALVOR_BACKEND_URL: 'http://127.0.0.1:48787/' },
      { PALVOR_BACKEND_API_KEY: 'build-key-ABC' },
      { PALVOR_ABOUT_MARKET_URL: 'https://example.test/market' },
      { EXPO_PUBLIC_ANYTHING: '1' },
    ];
    // Each setting is changed alone against the same base, so a failure names the one variable
    // that the fingerprint ignores.
    for (const extra of changes) {
      assert.notEqual(await fingerprint(extra), base, `${Object.keys(extra)[0]} did not change the fingerprint`);
    }
  });
});

describe('web exports in a row', () => {
  // Fixed values: a later run of this test finds both in the cache, which is what must be safe.
  const builds = [
    { key: 'build-key-ABC', url: 'http://127.0.0.1:48787/' },
    { key: 'build-key-XYZ', url: 'http://127.0.0.1:48788/' },
  ];

  test('each export carries the backend address and key it was built with', { timeout: 600_000 }, async () => {
    const dists: string[] = [];
    // The builds must run one after the other: the second has to start with the transform cache
    // the first one left behind. The texts are compared only when both exports exist.
    for (const { key, url } of builds) {
      const dist = join(tempDir('palvor-export-'), 'dist');
      await run(
        'npx',
        ['expo', 'export', '--platform', 'web', '--output-dir', dist],
        APP_DIR,
        cleanEnv({
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TYPESCRIPT_SETUP: '1',
          PALVOR_BACKEND_API_KEY: key,
          PALVOR_BACKEND_URL: url,
        }),
      );
      dists.push(dist);
    }
    builds.forEach(({ key, url }, i) => {
      const text = bundleText(dists[i]!);
      // With two builds, `1 - i` picks the other one: 0 gives 1 and 1 gives 0. A third entry in
      // `builds` would break this.
      const other = builds[1 - i]!;
      assert.ok(text.includes(key), `export ${i + 1} does not carry its key ${key}`);
      assert.ok(text.includes(url), `export ${i + 1} does not carry its backend address ${url}`);
      // The presence checks alone would pass a bundle that mixes both builds. If the second export
      // reused a cached module from the first, build-key-ABC would turn up in it and fail here.
      assert.ok(!text.includes(other.key), `export ${i + 1} carries the other build's key ${other.key}`);
      assert.ok(!text.includes(other.url), `export ${i + 1} carries the other build's address ${other.url}`);
    });
  });
});

async function freePort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick an unused port. The server is closed before the number is
  // returned, because the caller's own process has to bind it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

interface Start {
  child: ChildProcess;
  /**
   * A function, since the text keeps growing after the start is ready; each call returns what has
   * been printed so far.
   */
  output: () => string;
  exited: Promise<void>;
}

/** This machine's addresses other than the loopback ones. */
const networkAddresses = () =>
  Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && !a.internal && !a.address.startsWith('fe80:'))
    .map((a) => a!.address);

/**
 * Resolves to false on a refused connection or after 2 seconds of silence and never rejects, so
 * the caller can compare the result directly. A socket's `timeout` event does not close it, hence
 * the `destroy`.
 */
const reachable = (host: string, port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ host, port, timeout: 2000 });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(false));
  });

/** `npm start` (scripts/start.mjs), resolved once it prints that Palvor is running. */
async function npmStart(env: NodeJS.ProcessEnv): Promise<Start> {
  // Own process group, so that a failed test can stop everything it started.
  const child = spawn(process.execPath, [join('scripts', 'start.mjs')], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  // Made before the wait for readiness, so an early exit is noticed; `stop` later awaits the same
  // promise.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start did not get ready:\n${output.slice(-3000)}`)), 300_000);
    const onData = (d: Buffer) => {
      output += d.toString();
      // Searches all the text so far and not just the new chunk, as the phrase may arrive split
      // over two chunks.
      if (output.includes('Palvor is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    // Once the start is ready the promise is settled, so this `reject` has no effect when the
    // process ends later through `stop`.
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`npm start ended before it was ready:\n${output.slice(-3000)}`));
    });
  });
  return { child, output: () => output, exited };
}

/**
 * Does nothing for null or for a process that has already ended by code or by signal, so both the
 * test and the `after` hook may call it.
 */
async function stop(start: Start | null): Promise<void> {
  if (!start || start.child.exitCode !== null || start.child.signalCode !== null) return;
  // The negative pid addresses the whole process group, which exists because `npmStart` spawns
  // with `detached`. If the group has not ended after 15 seconds, SIGKILL follows.
  process.kill(-start.child.pid!, 'SIGTERM'); // start.mjs stops its children and then itself
  const killer = setTimeout(() => process.kill(-start.child.pid!, 'SIGKILL'), 15_000);
  await start.exited;
  clearTimeout(killer);
}

describe('npm start twice in a row', { skip: journeySkip() }, () => {
  // Held outside the test so that the `after` hook can stop whatever is still running when an
  // assertion fails halfway.
  let browser: JourneyBrowser | null = null;
  let current: Start | null = null;
  after(async () => {
    await stop(current);
    await browser?.close();
  });

  test('with another backend port the second page talks to the second backend', { timeout: 900_000 }, async () => {
    browser = await launchBrowser();
    // Both starts share the web port and differ in the backend port, so the page keeps its address
    // while the setting in its bundle changes.
    const webPort = await freePort();
    const backendPorts = [await freePort(), await freePort()];
    for (const [i, port] of backendPorts.entries()) {
      const backendUrl = `http://127.0.0.1:${port}/`;
      current = await npmStart(
        cleanEnv({ PORT: String(port), PALVOR_WEB_PORT: String(webPort), DATA_DIR: tempDir('palvor-start-') }),
      );
      const output = current.output();
      assert.match(output, /Started in \d+(\.\d+)? s/, 'the start does not say how long it took');
      assert.ok(
        output.indexOf('building the app bundle') < output.indexOf('Palvor is running'),
        'the address was printed before the bundle was built',
      );
      assert.doesNotMatch(output, /reloads are disabled/, 'Fast Refresh is off');
      // Metro's dev server is for this machine only: not reachable on its network addresses.
      for (const address of networkAddresses()) {
        assert.equal(await reachable(address, webPort), false, `the dev server answers on ${address}:${webPort}`);
      }

      await withSession(browser, `npm-start-${i + 1}`, {}, async ({ page }) => {
        const backendCalls: string[] = [];
        page.on('request', (req) => {
          const url = new URL(req.url());
          if (url.hostname === '127.0.0.1' && url.port !== String(webPort)) backendCalls.push(req.url());
        });
        // The wait is set up before `goto`; a response that came during loading would otherwise be
        // missed.
        const registered = page.waitForResponse(
          (r) => r.url() === `${backendUrl}install/save_update` && r.request().method() === 'POST',
          { timeout: 60_000 },
        );
        await page.goto(`http://localhost:${webPort}`);
        assert.equal((await registered).status(), 200);
        // On the second start, a bundle built from stale cache would call the first backend's
        // port, and that URL would be listed here.
        const elsewhere = backendCalls.filter((u) => !u.startsWith(backendUrl));
        assert.deepEqual(elsewhere, [], `start ${i + 1} sent requests to another backend than ${backendUrl}`);
      });
      // The next start needs the same web port, so this one must have ended first. Null then tells
      // the `after` hook that nothing is left to stop.
      await stop(current);
      current = null;
    }
  });
});
