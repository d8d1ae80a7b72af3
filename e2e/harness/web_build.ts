import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { APP_DIR, APP_DIST } from './paths.ts';

const STAMP = join(APP_DIST, '.palvor-e2e-build');
// What the web export is made from; a newer file here means the export is stale.
const SOURCES = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'metro',
  'scripts',
  'package.json',
];

const { buildSettingsFingerprint } = createRequire(import.meta.url)(
  join(APP_DIR, 'scripts', 'build_settings_fingerprint.js'),
) as { buildSettingsFingerprint: (projectRoot: string) => string };

let fingerprint: string | undefined;
/** The fingerprint of the settings an export made by this process would carry. */
function currentFingerprint(): string {
  fingerprint ??= buildSettingsFingerprint(APP_DIR);
  return fingerprint;
}

function readStamp(): { runner?: string; settings?: string } {
  if (!existsSync(STAMP)) return {};
  const stamp: Record<string, string> = {};
  for (const line of readFileSync(STAMP, 'utf8').split('\n')) {
    const [key, ...rest] = line.trim().split(' ');
    if (key) stamp[key] = rest.join(' ');
  }
  return stamp;
}

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

/** Why the export must be (re)built, or null when app/dist can be used as it is. */
export function webBuildNeeded(env: NodeJS.ProcessEnv = process.env): string | null {
  const index = join(APP_DIST, 'index.html');
  if (!existsSync(index)) return 'app/dist/index.html is missing';
  const stamp = readStamp();
  if (env.PALVOR_E2E_REBUILD === '1') {
    // Journey files run one process each under one test runner: rebuild once per run, not per file.
    if (stamp.runner !== String(process.ppid)) return 'PALVOR_E2E_REBUILD=1';
    return null;
  }
  // The export carries the settings of the environment it was built in (PALVOR_BACKEND_URL, …).
  if (stamp.settings !== currentFingerprint()) return 'the build settings differ from those of app/dist';
  const built = statSync(index).mtimeMs;
  const newest = Math.max(...SOURCES.map((s) => newestMtime(join(APP_DIR, s))));
  return newest > built ? 'app sources are newer than app/dist' : null;
}

let building: Promise<void> | null = null;

/** Builds the web export of the app into app/dist once, when it is missing or stale. */
export function ensureWebBuild(): Promise<void> {
  building ??= (async () => {
    // The OCR engine is served from the app's own files (app/public/tesseract), copied from its
    // packages; the copy is skipped when the files are already there.
    const copy = spawnSync(process.execPath, [join(APP_DIR, 'scripts', 'copy_tesseract.mjs')], { cwd: APP_DIR });
    if (copy.status !== 0) throw new Error(`copying the OCR engine failed:\n${copy.stderr}`);
    const reason = webBuildNeeded();
    if (reason === null) return;
    console.log(`[e2e] building the web export (${reason}) …`);
    const started = Date.now();
    const output: string[] = [];
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
        cwd: APP_DIR,
        // No TypeScript setup: it would rewrite app/tsconfig.json as a side effect of a test run.
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout.on('data', (d: Buffer) => output.push(d.toString()));
      child.stderr.on('data', (d: Buffer) => output.push(d.toString()));
      child.on('error', reject);
      child.on('exit', resolve);
    });
    const index = join(APP_DIST, 'index.html');
    if (code !== 0 || !existsSync(index)) {
      const tail = output.join('').split('\n').slice(-40).join('\n');
      throw new Error(`expo export failed (exit ${code}):\n${tail}`);
    }
    writeFileSync(STAMP, `runner ${process.ppid}\nsettings ${currentFingerprint()}\n`);
    console.log(`[e2e] web export built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  })().catch((e: unknown) => {
    building = null;
    throw e;
  });
  return building;
}
