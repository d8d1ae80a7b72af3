/**
 * @jest-environment jsdom
 */
import * as Font from 'expo-font';

import { setDebugLogEnabled } from '../core/debug_log';
import { loadAppFonts, warmFontFaces } from './app_fonts.web';

// jsdom has neither URL nor TextEncoder as expo-asset wants them; the face's source is its URI already.
jest.mock('expo-asset', () => ({ Asset: { fromModule: (uri: string) => ({ uri }) } }));
// Each test file has its own module registry, so `loadAppFonts` starts afresh here, whatever other
// test files have loaded.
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

/**
 * `hidden` is true only when the element being measured is the last one in the body and carries
 * all the marks that keep it unseen and out of the way of clicks.
 */
type Seen = { hidden: boolean; families: string[]; text: string };

/** What the document held each time something read the size of an element in it (a layout). */
function watchLayouts(): Seen[] {
  const seen: Seen[] = [];
  // jsdom does no layout, so reading `offsetWidth` stands for one. The snapshot has to be taken
  // inside the getter because the box is removed right after the read. A plain function, not an
  // arrow, makes `this` the element that is read.
  jest.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    const box = document.body.lastElementChild as HTMLElement | null;
    seen.push({
      hidden:
        this === box &&
        box.getAttribute('aria-hidden') === 'true' &&
        box.style.visibility === 'hidden' &&
        box.style.position === 'fixed' &&
        box.style.pointerEvents === 'none',
      families: [...(box?.children ?? [])].map((line) => (line as HTMLElement).style.fontFamily),
      text: box?.textContent ?? '',
    });
    // The caller discards the width, so the number does not matter.
    return 0;
  });
  // The caller gets the live array, which keeps filling after this returns.
  return seen;
}

let logged: string[];

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  logged = [];
  setDebugLogEnabled(true);
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logged.push(parts.map(String).join(' '));
  });
});

// Also puts back the real `offsetWidth` and `appendChild`, which the tests replace on shared
// objects.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  setDebugLogEnabled(false);
});

describe('warmFontFaces', () => {
  it('lays out a hidden line in each family and in the page font, then leaves the document as it was', () => {
    const seen = watchLayouts();
    warmFontFaces(['Roboto_400Regular', 'material-community']);
    // A single entry means a single layout for all the lines. The empty family is the line left in
    // the page's own font.
    expect(seen).toEqual([
      { hidden: true, families: ['', '"Roboto_400Regular"', '"material-community"'], text: expect.any(String) },
    ]);
    expect(seen[0].text).toMatch(/[A-Za-z]/);
    expect(document.body.innerHTML).toBe('<div id="root"></div>');
  });

  it('logs a failure and takes nothing down', () => {
    // The failure strikes before the box is attached, so the document has nothing to clean up.
    jest.spyOn(document.body, 'appendChild').mockImplementation(() => {
      throw new Error('no room');
    });
    expect(() => warmFontFaces(['Roboto_400Regular'])).not.toThrow();
    expect(logged).toEqual([expect.stringMatching(/font warm-up error .*no room/)]);
    expect(document.body.innerHTML).toBe('<div id="root"></div>');
  });
});

describe('loadAppFonts', () => {
  it('warms the families once they have loaded, in a task of its own', async () => {
    jest.useFakeTimers();
    // Faces in order of construction: 0 is the Latin part, 1 the rest, which is never settled and
    // holds nothing up.
    const faces: { load: () => Promise<unknown>; settle: () => void }[] = [];
    (globalThis as Record<string, unknown>).FontFace = class {
      settle!: () => void;
      private readonly loaded = new Promise<void>((resolve) => (this.settle = resolve));
      constructor() {
        faces.push(this);
      }
      load() {
        return this.loaded;
      }
    };
    // `addFace` needs `document.fonts.add` only not to throw; what it is given is not looked at
    // here.
    Object.defineProperty(document, 'fonts', { configurable: true, value: { add: () => undefined } });
    // The icon fonts are in at once, so the Latin part alone decides when loading ends.
    jest.mocked(Font.loadAsync).mockResolvedValue(undefined);
    const seen = watchLayouts();

    const loading = loadAppFonts();
    await jest.advanceTimersByTimeAsync(0);
    // Nothing is laid out while the fonts are still on their way.
    expect(seen).toEqual([]);
    faces[0].settle();
    // The promise resolves once the warm-up is queued, not once it has run, so nothing has been
    // laid out yet; the next timer turn does it.
    await loading;
    expect(seen).toEqual([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(seen.map((s) => s.families)).toEqual([
      ['', '"Roboto_400Regular"', '"material-community"', '"ionicons"', '"FontAwesome"'],
    ]);
  });
});
