import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { ARTIFACTS_DIR } from './paths.ts';

export const CHROMIUM_MISSING =
  "Chromium not found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH";

/** The storage key the app keeps its preferences under (one JSON object). */
export const PREFERENCES_KEY = 'palvor_storage';

const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: false, hasTouch: true };
const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const executable = (path: string) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium; null when none is there. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return executable('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

let warned = false;

/**
 * The `skip` option for a journey: a reason when Chromium is missing (printed loudly), false
 * otherwise. Under CI a missing Chromium is not skipped, so the journey fails instead.
 */
export function journeySkip(env: NodeJS.ProcessEnv = process.env): string | false {
  if (findChromium(env)) return false;
  if (env.CI) return false;
  if (!warned) console.log(`\n!!! ${CHROMIUM_MISSING} — browser journeys are SKIPPED !!!\n`);
  warned = true;
  return CHROMIUM_MISSING;
}

export interface SessionOptions {
  /** The app's origin, needed to seed storage (e.g. stack.appUrl). */
  origin?: string;
  /** Preferences to start with, stored under "palvor_storage" before the app first loads. */
  preferences?: Record<string, unknown>;
  /** Other localStorage entries to start with. */
  localStorage?: Record<string, string>;
  /** Another window than the phone's (412×915, touch): e.g. a desktop's 1280×800 without touch. */
  viewport?: { width: number; height: number };
  hasTouch?: boolean;
}

export interface PageErrors {
  pageErrors: Error[];
  consoleErrors: string[];
}

export interface Session {
  context: BrowserContext;
  page: Page;
  errors: PageErrors;
  /** Fails when the page threw an uncaught error. */
  assertNoPageErrors(): void;
  /** Fails on page errors and on console errors not matched by `allow`. */
  assertNoErrors(allow?: RegExp[]): void;
  /** Saves a full-page screenshot to e2e/artifacts/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface JourneyBrowser {
  browser: Browser;
  /** A fresh context (own storage) and page, phone-sized. */
  newSession(options?: SessionOptions): Promise<Session>;
  close(): Promise<void>;
}

const safeName = (name: string) => name.replace(/[^a-zA-Z0-9._-]+/g, '_').slice(0, 120) || 'screenshot';

export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${safeName(name)}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

function describeErrors(errors: PageErrors, consoleErrors: string[]): string {
  const lines = [
    ...errors.pageErrors.map((e) => `page error: ${e.stack ?? e.message}`),
    ...consoleErrors.map((m) => `console error: ${m}`),
  ];
  return lines.join('\n');
}

export async function launchBrowser(): Promise<JourneyBrowser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const browser = await chromium.launch({ executablePath, args: ARGS });

  async function newSession(options: SessionOptions = {}): Promise<Session> {
    const entries = { ...(options.localStorage ?? {}) };
    if (options.preferences) entries[PREFERENCES_KEY] = JSON.stringify(options.preferences);
    const seeded = Object.keys(entries).length > 0;
    if (seeded && !options.origin) throw new Error('newSession: seeding storage needs the app origin (options.origin)');
    // storageState sets the entries once, before the first page; reloads keep what the app wrote.
    const context = await browser.newContext({
      ...PHONE,
      ...(options.viewport ? { viewport: options.viewport } : {}),
      ...(options.hasTouch !== undefined ? { hasTouch: options.hasTouch } : {}),
      storageState: seeded
        ? {
            cookies: [],
            origins: [
              {
                origin: new URL(options.origin!).origin,
                localStorage: Object.entries(entries).map(([name, value]) => ({ name, value })),
              },
            ],
          }
        : undefined,
    });
    const page = await context.newPage();
    const errors: PageErrors = { pageErrors: [], consoleErrors: [] };
    page.on('pageerror', (e) => errors.pageErrors.push(e));
    page.on('console', (m) => {
      if (m.type() === 'error') {
        const where = m.location();
        errors.consoleErrors.push(where.url ? `${m.text()} (${where.url}:${where.lineNumber})` : m.text());
      }
    });
    return {
      context,
      page,
      errors,
      assertNoPageErrors() {
        if (errors.pageErrors.length > 0) throw new Error(`the page threw:\n${describeErrors(errors, [])}`);
      },
      assertNoErrors(allow = []) {
        const unexpected = errors.consoleErrors.filter((m) => !allow.some((re) => re.test(m)));
        if (errors.pageErrors.length > 0 || unexpected.length > 0) {
          throw new Error(`the page reported errors:\n${describeErrors(errors, unexpected)}`);
        }
      },
      screenshot: (name) => saveScreenshot(page, name),
      close: () => context.close(),
    };
  }

  return { browser, newSession, close: () => browser.close() };
}

/**
 * Runs a journey in a fresh session: on failure a screenshot "<name>-failure" is saved (and
 * the page's errors are added to the message); the session is always closed.
 */
export async function withSession<T>(
  browser: JourneyBrowser,
  name: string,
  options: SessionOptions,
  journey: (session: Session) => Promise<T>,
): Promise<T> {
  const session = await browser.newSession(options);
  try {
    const result = await journey(session);
    // The app runs under its Content-Security-Policy: nothing it does may be refused by it.
    const refused = session.errors.consoleErrors.filter((m) => /Content Security Policy/i.test(m));
    if (refused.length > 0) throw new Error(`the Content-Security-Policy refused:\n${refused.join('\n')}`);
    return result;
  } catch (e) {
    let shot = '';
    try {
      shot = await session.screenshot(`${name}-failure`);
    } catch {
      shot = '(no screenshot: the page was gone)';
    }
    const extra = describeErrors(session.errors, session.errors.consoleErrors);
    if (e instanceof Error) {
      const note = `\nscreenshot: ${shot}${extra ? `\n${extra}` : ''}`;
      const before = e.message;
      e.message += note;
      // The stack was rendered with the old message, and the runner prints the stack.
      const head = `${e.name}: ${before}`;
      if (e.stack?.startsWith(head)) e.stack = `${head}${note}${e.stack.slice(head.length)}`;
    }
    throw e;
  } finally {
    await session.close();
  }
}

/** The preferences the app has stored in this page's localStorage (parsed), or null. */
export async function storedPreferences(page: Page): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate((key) => window.localStorage.getItem(key), PREFERENCES_KEY);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}
