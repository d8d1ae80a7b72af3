/*
 * Runs the server as a child Node process and hands back its URL, its latest output and a way to
 * stop it. Both output streams feed one buffer, which is searched for the listening line, quoted
 * in start-up errors and returned by log(). One exit promise serves both phases: it fails a start
 * that ends early, and stop() waits on it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { SERVER_DIR } from './paths.ts';

/**
 * The closing slash matters: if a chunk ends in ":412", nothing matches until "36/" arrives, so a
 * cut-off port is not taken.
 */
export const LISTENING_LINE = /PALVOR_SERVER_LISTENING (http:\/\/127\.0\.0\.1:\d+\/)/;
const MAX_LOG_CHARS = 200_000;

export interface Backend {
  /** e.g. "http://127.0.0.1:41236/" (with the trailing slash). */
  url: string;
  /** Everything the server wrote so far (stdout and stderr, interleaved). */
  log(): string;
  stop(): Promise<void>;
}

export const backendEntry = () => join(SERVER_DIR, 'src', 'server.ts');

/** Starts the reference backend as a child process and waits for its listening line. */
export async function startBackend(env: Record<string, string>, timeoutMs = 60_000): Promise<Backend> {
  const entry = backendEntry();
  if (!existsSync(entry))
    throw new Error(`the reference backend is missing (${entry}); pass { backend: false } to run without it`);
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let running = true;
  void exited.then(() => (running = false));

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => fail(new Error(`the backend did not print its listening line within ${timeoutMs} ms`)),
      timeoutMs,
    );
    function fail(error: Error) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${error.message}\n--- backend output ---\n${output.slice(-4000)}`));
    }
    const onData = (chunk: Buffer) => {
      // Joined before the search, so a line split across chunks is still found; beyond the limit
      // the oldest text goes.
      output = (output + chunk.toString()).slice(-MAX_LOG_CHARS);
      const match = LISTENING_LINE.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('error', (e) => fail(e));
    // Also runs on an exit after listening, when the promise is already settled and the reject
    // changes nothing.
    void exited.then((code) => fail(new Error(`the backend exited (code ${code}) before listening`)));
  });

  return {
    url,
    log: () => output,
    async stop() {
      if (!running) return;
      child.kill('SIGTERM');
      // A server still up 5 s after SIGTERM is killed, so the wait below can end.
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}
