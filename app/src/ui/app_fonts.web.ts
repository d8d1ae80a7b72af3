import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import { debugLog } from '../core/debug_log';
import { FontAwesome, Ionicons, MaterialCommunityIcons } from './icons';
import { type RobotoFace, robotoFaces } from './icons/roboto_faces';

/** How long the first page waits for Roboto before it goes on with the system font (as long as expo-font waits for the icon fonts). */
export const fontWaitMs = 12_000;

let loading: Promise<void> | null = null;

/**
 * Loads Roboto's Latin part and the icon fonts, once. Started with the app so the fonts arrive behind
 * the splash; the splash waits for this before it hands over, so no page shows Latin text in a
 * fallback font. The rest of Roboto is only registered: the browser fetches it when a page first
 * shows one of its characters, and nothing waits for it.
 * Once they are in, each is laid out once, hidden (`warmFontFaces`).
 * A font that fails to load is logged and the app goes on with the system font.
 */
export function loadAppFonts(): Promise<void> {
  const iconFonts = { ...MaterialCommunityIcons.font, ...Ionicons.font, ...FontAwesome.font };
  // Registering the faces takes tens of milliseconds on a slow phone: in a task of its own, not in
  // start-up's first one (the fonts still start loading right after it, seconds before the splash ends).
  loading ??= new Promise<void>((resolve) => setTimeout(resolve, 0))
    .then(() =>
      Promise.all([
        loadRobotoFaces(robotoFaces),
        Font.loadAsync(iconFonts).catch((e: unknown) => debugLog(' font load error ', e)),
      ]),
    )
    .then(() => {
      // In a task of its own, so it never joins the work of whatever waited for the fonts.
      const families = [...robotoFaces.map((face) => face.family), ...Object.keys(iconFonts)];
      setTimeout(() => warmFontFaces(families), 0);
    });
  return loading;
}

/**
 * Lays out a line of text in each family once (and one in the page's own font, which text falls
 * back to), hidden and off the page, then takes it away again. The first text a browser lays out in
 * a font costs it several times what later text does (opening the font, its shaping tables, the
 * fallback font): done while the splash still shows, the first page's first frame does not pay it.
 */
export function warmFontFaces(families: readonly string[]): void {
  try {
    const box = document.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.style.cssText = 'position:fixed;top:0;left:-10000px;visibility:hidden;white-space:nowrap;pointer-events:none';
    for (const family of [null, ...families]) {
      const line = document.createElement('div');
      if (family !== null) line.style.fontFamily = JSON.stringify(family);
      line.textContent = 'Palvor AI 0123456789 (Aa Bb)';
      box.appendChild(line);
    }
    document.body.appendChild(box);
    // Reading its size lays it out now; it is gone before anything is painted.
    void box.offsetWidth;
    box.remove();
  } catch (e) {
    debugLog(' font warm-up error ', e);
  }
}

/**
 * Registers each face's two parts with their unicode-ranges under the one family name and waits, at
 * most `fontWaitMs`, for the Latin parts. Roboto goes through the CSS Font Loading API rather than
 * expo-font, which cannot give a face a unicode-range; nothing asks expo-font about Roboto
 * (`Font.isLoaded` serves the icon sets, whose fonts still go through it). Never rejects.
 */
export async function loadRobotoFaces(faces: readonly RobotoFace[]): Promise<void> {
  const latinLoads = faces.map((face) => {
    const latin = addFace(face.family, face.latin, face.latinRange);
    addFace(face.family, face.rest, face.restRange);
    return latin?.load().then(
      () => undefined,
      (e: unknown) => debugLog(' font load error ', face.family, e),
    );
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      debugLog(' font load error ', `Roboto not loaded after ${fontWaitMs} ms; going on with the system font`);
      resolve();
    }, fontWaitMs);
  });
  await Promise.race([Promise.all(latinLoads), timeout]);
  clearTimeout(timer);
}

function addFace(family: string, source: number | string, unicodeRange: string): FontFace | null {
  try {
    // `swap`: a part that arrives late replaces the fallback instead of hiding the text meanwhile.
    const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(source).uri)})`, {
      unicodeRange,
      display: 'swap',
    });
    document.fonts.add(face);
    return face;
  } catch (e) {
    debugLog(' font load error ', family, e);
    return null;
  }
}
