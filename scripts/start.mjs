#!/usr/bin/env node
// `npm start`: the reference backend and the app's web dev server on this machine. Without an
// OpenAI upstream or key, the OpenAI stand-in answers behind the backend's relay, so a question
// gets a (canned) answer with nothing configured.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const startedAt = Date.now();
const webPort = process.env.PALVOR_WEB_PORT || '8081';
const webUrl = `http://localhost:${webPort}`;
const useStandIn = !process.env.OPENAI_UPSTREAM_URL && !process.env.OPENAI_API_KEY;

/** @type {{ name: string, child: import('node:child_process').ChildProcess, exited: Promise<void> }[]} */
const running = [];
let stopping = false;

function prefixLines(name, stream) {
  let pending = '';
  stream.on('data', (chunk) => {
    pending += chunk.toString();
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      process.stdout.write(`[${name}] ${line}\n`);
    }
  });
  stream.on('end', () => {
    if (pending) process.stdout.write(`[${name}] ${pending}\n`);
  });
}

/** Starts a child in its own process group, so stopping it also stops what it started (npx, metro). */
function start(name, command, args, { cwd, env }) {
  const childEnv = { ...process.env, ...env };
  // An undefined value removes the variable from the child's environment.
  for (const [key, value] of Object.entries(childEnv)) if (value === undefined) delete childEnv[key];
  const child = spawn(command, args, {
    cwd,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const entry = { name, child, exited };
  running.push(entry);
  prefixLines(name, child.stdout);
  prefixLines(name, child.stderr);
  child.once('error', (err) => {
    console.error(`[start] cannot run ${command}: ${err.message}`);
    void stopAll(1);
  });
  void exited.then(() => {
    running.splice(running.indexOf(entry), 1);
    if (!stopping) {
      console.error(
        `[start] ${name} stopped on its own (exit code ${child.exitCode ?? child.signalCode}); stopping the rest.`,
      );
      void stopAll(1);
    }
  });
  return entry;
}

/** Waits for a line matching the pattern; rejects if the process ends first or takes too long. */
function waitForLine(entry, pattern, timeoutMs) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${entry.name} did not start within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    const check = (chunk) => {
      const match = pattern.exec(chunk.toString());
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    entry.child.stdout.on('data', check);
    void entry.exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`${entry.name} exited before it was ready`));
    });
  });
}

async function waitForHttp(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && !stopping) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`${url} did not answer within ${timeoutMs / 1000} s`);
}

/**
 * Asks the dev server for the page and then for its bundle, so that Metro has built the bundle
 * before the address is printed (the first page load would otherwise stay blank while it builds).
 */
async function buildBundle(pageUrl, timeoutMs) {
  const html = await (await fetch(pageUrl, { signal: AbortSignal.timeout(30_000) })).text();
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/gi)].map((m) => m[1]);
  const bundle = scripts.find((src) => src.includes('.bundle'));
  if (!bundle) throw new Error(`${pageUrl} names no bundle to build`);
  const res = await fetch(new URL(bundle.replace(/&amp;/g, '&'), pageUrl), {
    signal: AbortSignal.timeout(timeoutMs),
  });
  const body = await res.text();
  if (!res.ok) {
    throw new Error(
      `the app's bundle did not build (HTTP ${res.status}); see the [web] lines above\n${body.slice(0, 2000)}`,
    );
  }
}

const signalGroup = (child, signal) => {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
};

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  const list = [...running].reverse();
  for (const { child } of list) signalGroup(child, 'SIGTERM');
  const timer = setTimeout(() => {
    for (const { child } of list) signalGroup(child, 'SIGKILL');
  }, 5000);
  await Promise.all(list.map((e) => e.exited));
  clearTimeout(timer);
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (!stopping) console.log(`\n[start] stopping (${signal}) …`);
    void stopAll(0);
  });
}

async function main() {
  const backendEnv = {};
  if (useStandIn) {
    const standIn = start(
      'openai',
      process.execPath,
      ['--import', 'tsx', join('e2e', 'openai_standin', 'cli.ts'), '--port', '0'],
      {
        cwd: root,
      },
    );
    const url = await waitForLine(standIn, /PALVOR_OPENAI_STANDIN_LISTENING (\S+)/, 30_000);
    backendEnv.OPENAI_UPSTREAM_URL = url;
    // The stand-in takes any key; the relay only needs one to be set.
    backendEnv.OPENAI_API_KEY = 'palvor-standin-key';
  }

  // A key set for the app alone is also the backend's, so that the two match on this machine.
  for (const [appName, backendName] of [
    ['PALVOR_BACKEND_API_KEY', 'BACKEND_API_KEY'],
    ['PALVOR_SETTINGS_ACCESS_VALUE', 'SETTINGS_ACCESS_VALUE'],
  ]) {
    if (process.env[appName] && !process.env[backendName]) backendEnv[backendName] = process.env[appName];
  }
  const backend = start('backend', process.execPath, ['--import', 'tsx', join('src', 'server.ts')], {
    cwd: join(root, 'server'),
    env: backendEnv,
  });
  const backendUrl = await waitForLine(backend, /PALVOR_SERVER_LISTENING (\S+)/, 60_000);

  // Offline: no network. No prompts: Expo asks nothing when its output is not a terminal, which it
  // never is here (piped through prefixLines). Not CI: in CI mode Metro does not watch the files,
  // so Fast Refresh would be off. No TypeScript setup: it would rewrite app/tsconfig.json.
  const webEnv = { CI: undefined, EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' };
  // The stand-in's picture links stand for OpenAI's: the page's policy lets it show them.
  if (useStandIn) webEnv.PALVOR_DEV_PICTURE_ORIGINS = backendEnv.OPENAI_UPSTREAM_URL;
  // Expo opens a browser tab itself; on a Linux machine without a display there is none to open.
  const headless = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
  if (headless && !process.env.BROWSER) webEnv.BROWSER = 'none';
  // The app's defaults name 127.0.0.1:8787; follow the backend when it listens elsewhere (PORT).
  if (!process.env.PALVOR_BACKEND_URL && backendUrl !== 'http://127.0.0.1:8787/')
    webEnv.PALVOR_BACKEND_URL = backendUrl;
  // app/metro.config.js keys Metro's transform cache on these settings, so a bundle built by an
  // earlier start with another backend address or key is never served.
  // The OCR engine is served from the app's own files; copy them from their packages first.
  spawnSync(process.execPath, [join(root, 'app', 'scripts', 'copy_tesseract.mjs')], { stdio: 'inherit' });
  // Metro's dev server answers /status, /symbolicate, the bundle and its source maps, and error pages
  // naming this checkout's path: like the backend it listens on this machine only, unless HOST says
  // otherwise (Expo then listens on every interface: it cannot take one address).
  const host = process.env.HOST?.trim();
  const loopback = !host || host === '127.0.0.1' || host === 'localhost' || host === '::1';
  start('web', 'npx', ['expo', 'start', '--web', '--port', webPort, '--host', loopback ? 'localhost' : 'lan'], {
    cwd: join(root, 'app'),
    env: webEnv,
  });
  await waitForHttp(webUrl, 180_000);
  console.log('[start] building the app bundle …');
  await buildBundle(webUrl, 300_000);

  const openaiLine = useStandIn
    ? 'canned answers from the local OpenAI stand-in ("Answer to: …"), not from OpenAI.\n' +
      '           For real answers set OPENAI_API_KEY (and OPENAI_UPSTREAM_URL for another OpenAI-compatible server).'
    : `relayed by the backend to ${process.env.OPENAI_UPSTREAM_URL || 'https://api.openai.com'}`;
  console.log(
    [
      '',
      '  Palvor is running.',
      `  Open:    ${webUrl}`,
      `  Backend: ${backendUrl}`,
      `  OpenAI:  ${openaiLine}`,
      `  Started in ${((Date.now() - startedAt) / 1000).toFixed(1)} s. Edits to app/src reload the page (Fast Refresh).`,
      '  Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );
}

main().catch((err) => {
  if (stopping) return;
  console.error(`[start] ${err.message}`);
  void stopAll(1);
});
