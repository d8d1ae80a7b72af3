// Starts the reference backend (server/) as a child process on 127.0.0.1 with its own data
// folder, for tests that talk to the real thing.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const DEV_API_KEY = 'palvor-dev-api-key';
export const DEV_SETTINGS_ACCESS_VALUE = 'palvor-dev-settings';

const SERVER_DIR = resolve(__dirname, '../../server');
/**
 * The group captures the address with its closing slash.
 */
const READY = /PALVOR_SERVER_LISTENING (http:\/\/\S+\/)/;

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

export interface ReferenceBackend {
  /** Base address ending with "/". */
  url: string;
  apiKey: string;
  settingsAccessValue: string;
  dataDir: string;
  /** Mails in the development outbox, oldest first. */
  outbox(): OutboxMail[];
  /** The six-digit code of the newest mail to this address. */
  lastCodeFor(address: string): string;
  /**
   * Ends the child if it still runs, then deletes the data folder.
   */
  stop(): Promise<void>;
}

export interface ReferenceBackendOptions {
  /**
   * Spread last over the child's environment, so an entry here wins over the defaults.
   */
  env?: Record<string, string>;
  startTimeoutMs?: number;
}

/**
 * Spawns the server over a new temporary folder and waits for its ready line. A failed start kills
 * the child and removes the folder before rethrowing; after a successful one the caller must call
 * stop(), or both are left behind.
 */
export async function startReferenceBackend(options: ReferenceBackendOptions = {}): Promise<ReferenceBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'palvor-backend-'));
  const outboxDir = join(dataDir, 'outbox');
  // PORT 0 asks for any free port, so the address has to come from the ready line.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      BACKEND_API_KEY: DEV_API_KEY,
      SETTINGS_ACCESS_VALUE: DEV_SETTINGS_ACCESS_VALUE,
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let url: string;
  try {
    url = await waitForReady(child, options.startTimeoutMs ?? 30_000);
  } catch (e) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }

  const outbox = (): OutboxMail[] => {
    let names: string[];
    try {
      names = readdirSync(outboxDir).filter((n) => n.endsWith('.json'));
    } catch {
      // No outbox folder yet counts as no mail.
      return [];
    }
    // Oldest first holds only as long as the file names sort in the order the mails were written.
    return names.sort().map((n) => JSON.parse(readFileSync(join(outboxDir, n), 'utf8')) as OutboxMail);
  };

  return {
    url,
    apiKey: DEV_API_KEY,
    settingsAccessValue: DEV_SETTINGS_ACCESS_VALUE,
    dataDir,
    outbox,
    lastCodeFor(address) {
      const mails = outbox().filter((m) => m.to.toLowerCase() === address.toLowerCase());
      // The word boundaries demand exactly six digits: 'Code 123456' gives 123456, while 1234567
      // gives nothing. With no mail the text is empty and the throw below follows.
      const code = /\b(\d{6})\b/.exec(mails.at(-1)?.text ?? '')?.[1];
      if (!code) throw new Error(`No one-time code mailed to ${address}`);
      return code;
    },
    async stop() {
      // Both are null only while the child has not ended. After that 'exit' would not fire again
      // and the wait would hang.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise<void>((r) => child.once('exit', () => r()));
        child.kill('SIGTERM');
        // A child that ignores SIGTERM is killed after five seconds, so stop can't wait on it
        // forever.
        const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(timer);
      }
      // Comes after the exit, so the child can't write into a folder being removed.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Settles on whichever comes first: the ready line, the time-out, an early exit or a spawn error.
 */
function waitForReady(child: ChildProcess, timeoutMs: number): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    let out = '';
    let err = '';
    let ready = false;
    const timer = setTimeout(() => fail(`did not report ready within ${timeoutMs} ms`), timeoutMs);
    function fail(why: string) {
      clearTimeout(timer);
      // Rejecting again after the promise has settled does nothing, so several routes may end
      // here.
      reject(new Error(`Reference backend ${why}\n${err.slice(-2000)}`));
    }
    // Both pipes stay drained for the child's whole life so its logging never blocks it.
    child.stdout!.on('data', (chunk: Buffer) => {
      if (ready) return;
      // Output is gathered because the ready line may arrive split over several chunks.
      out += chunk.toString('utf8');
      const m = READY.exec(out);
      if (m) {
        ready = true;
        clearTimeout(timer);
        resolvePromise(m[1]);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      // Keeps just the last 4000 characters; a failure message quotes the last 2000 of them.
      err = (err + chunk.toString('utf8')).slice(-4000);
    });
    child.once('exit', (code, signal) => {
      // A child ended by a signal has a null exit code, so the signal is named first.
      if (!ready) fail(`exited early (${signal ?? code})`);
    });
    child.once('error', (e) => fail(`could not start: ${e.message}`));
  });
}
