/*
 * Drives the browser font loader without a browser: a fake FontFace and a bare `document.fonts` go
 * on the global object, so each test decides when a Latin part arrives, fails or stays pending.
 * Registered faces collect in `added` and debug output in `logged`, which is where failures show,
 * since the loader swallows them. `loadAppFonts` keeps its promise in module state, so a second
 * test starting it here would get the first one's promise back.
 */
import * as Font from 'expo-font';

import { setDebugLogEnabled } from '../core/debug_log';
import { fontWaitMs, loadAppFonts, loadRobotoFaces } from './app_fonts.web';
import { type RobotoFace } from './icons/roboto_faces';

// `loadAsync` returns undefined until a test gives it a result, and `loadAppFonts` calls `.catch`
// on what it returns, so the result has to be set before the load starts.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));
jest.mock('./icons/roboto_faces', () => ({
  robotoFaces: [
    {
      family: 'Roboto_400Regular',
      latin: 'http://127.0.0.1/r_latin.woff2',
      rest: 'http://127.0.0.1/r_rest.woff2',
      latinRange: 'U+0000-00FF',
      restRange: 'U+0400-04FF',
    },
  ],
}));

const face = (family: string): RobotoFace => ({
  family,
  latin: `http://127.0.0.1/${family}_latin.woff2`,
  rest: `http://127.0.0.1/${family}_rest.woff2`,
  latinRange: 'U+0000-00FF, U+0131',
  restRange: 'U+0100-0130, U+0400-04FF',
});

/** A stand-in for the browser's FontFace: records what it was made with; `settle` ends its load. */
class FakeFontFace {
  static made: FakeFontFace[] = [];
  loads = 0;
  /**
   * Set inside the promise's executor, which runs during construction, so a test can call it as
   * soon as the face exists.
   */
  settle!: (error?: Error) => void;
  private readonly loaded: Promise<FakeFontFace>;

  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: FontFaceDescriptors,
  ) {
    this.loaded = new Promise((resolve, reject) => {
      this.settle = (error) => (error ? reject(error) : resolve(this));
    });
    FakeFontFace.made.push(this);
  }

  /**
   * Counts the calls and hands out the same promise each time; a part that is only registered
   * stays at 0.
   */
  load(): Promise<FakeFontFace> {
    this.loads++;
    return this.loaded;
  }
}

/**
 * In order of registration, Latin part before rest for each face: with two faces, 0 and 2 are
 * Latin, 1 and 3 the rest.
 */
const added: FakeFontFace[] = [];
const g = globalThis as Record<string, unknown>;
let logged: string[];

/**
 * Awaiting a pending promise would hang the test, so this lets five rounds of promise callbacks
 * run and then reports. It needs no timer and so works under fake timers too.
 */
const settledYet = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => (done = true));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
};

beforeEach(() => {
  FakeFontFace.made = [];
  added.length = 0;
  g.FontFace = FakeFontFace;
  g.document = { fonts: { add: (f: FakeFontFace) => added.push(f) } };
  logged = [];
  setDebugLogEnabled(true);
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logged.push(parts.map(String).join(' '));
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  setDebugLogEnabled(false);
  jest.useRealTimers();
  // These globals are there for these tests alone; left behind, they would make code that runs
  // later believe it has a browser.
  delete g.FontFace;
  delete g.document;
});

describe('loadRobotoFaces', () => {
  it('registers both parts under the family with their ranges and waits for the Latin parts alone', async () => {
    const loading = loadRobotoFaces([face('Roboto_400Regular'), face('Roboto_700Bold')]);
    // No await is needed first: the loader registers every face before its own first await.
    expect(added.map((f) => [f.family, f.source, f.descriptors.unicodeRange])).toEqual([
      ['Roboto_400Regular', 'url("http://127.0.0.1/Roboto_400Regular_latin.woff2")', 'U+0000-00FF, U+0131'],
      ['Roboto_400Regular', 'url("http://127.0.0.1/Roboto_400Regular_rest.woff2")', 'U+0100-0130, U+0400-04FF'],
      ['Roboto_700Bold', 'url("http://127.0.0.1/Roboto_700Bold_latin.woff2")', 'U+0000-00FF, U+0131'],
      ['Roboto_700Bold', 'url("http://127.0.0.1/Roboto_700Bold_rest.woff2")', 'U+0100-0130, U+0400-04FF'],
    ]);
    // The browser fetches a rest part on its own, when a page shows one of its characters.
    expect(added.map((f) => f.loads)).toEqual([1, 0, 1, 0]);
    expect(added.every((f) => f.descriptors.display === 'swap')).toBe(true);

    // One Latin part of two leaves the promise pending; the second completes it, although the rest
    // parts at 1 and 3 never settle.
    added[0].settle();
    expect(await settledYet(loading)).toBe(false);
    added[2].settle();
    await expect(loading).resolves.toBeUndefined();
    expect(logged).toEqual([]);
  });

  it('logs a Latin part that fails and goes on without it', async () => {
    const loading = loadRobotoFaces([face('Roboto_400Regular'), face('Roboto_700Bold')]);
    added[0].settle(new Error('NetworkError: the font could not be fetched'));
    added[2].settle();
    await expect(loading).resolves.toBeUndefined();
    expect(logged).toEqual([
      expect.stringMatching(/font load error .*Roboto_400Regular.*NetworkError: the font could not be fetched/),
    ]);
  });

  it('goes on with the system font when the Latin part is still loading after the wait', async () => {
    // Must come before the load, which sets its timeout at once. With a wait of 12000 ms the
    // promise is still pending at 11999 and resolves at 12000.
    jest.useFakeTimers();
    const loading = loadRobotoFaces([face('Roboto_400Regular')]);
    jest.advanceTimersByTime(fontWaitMs - 1);
    expect(await settledYet(loading)).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(loading).resolves.toBeUndefined();
    expect(logged).toEqual([expect.stringContaining(`Roboto not loaded after ${fontWaitMs} ms`)]);
  });

  it('logs and goes on where the browser has no font loading API', async () => {
    delete g.FontFace;
    await expect(loadRobotoFaces([face('Roboto_400Regular')])).resolves.toBeUndefined();
    // Two lines, because constructing either part throws and is logged on its own. With no Latin
    // face there is nothing to load, so the wait ends at once.
    expect(logged).toHaveLength(2);
    expect(logged[0]).toMatch(/font load error .*Roboto_400Regular/);
  });
});

describe('loadAppFonts', () => {
  it('loads once: the Roboto faces and the icon fonts, and never rejects when a font fails', async () => {
    jest.useFakeTimers();
    const iconLoad = jest.mocked(Font.loadAsync).mockRejectedValue(new Error('icon font timed out'));
    const first = loadAppFonts();
    expect(loadAppFonts()).toBe(first);
    // Registered in a task of their own, not in the caller's.
    expect([added.length, iconLoad.mock.calls.length]).toEqual([0, 0]);
    // Runs the zero-delay timer and the promise steps that follow it, which register the faces and
    // start the icon fonts.
    await jest.advanceTimersByTimeAsync(0);
    expect(added.map((f) => [f.family, f.descriptors.unicodeRange])).toEqual([
      ['Roboto_400Regular', 'U+0000-00FF'],
      ['Roboto_400Regular', 'U+0400-04FF'],
    ]);
    // Roboto is not among the names: in the browser it goes through FontFace alone.
    expect(Object.keys(iconLoad.mock.calls[0][0] as object)).toEqual(['material-community', 'ionicons', 'FontAwesome']);
    added[0].settle();
    await expect(first).resolves.toBeUndefined();
    // The font warm-up is queued on a fake timer that is not advanced again. Were it to run, this
    // bare document has no `createElement`, and a second line would be logged.
    expect(logged).toEqual([expect.stringContaining('icon font timed out')]);
    expect(iconLoad).toHaveBeenCalledTimes(1);
  });
});
