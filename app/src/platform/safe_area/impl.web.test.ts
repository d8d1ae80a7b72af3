/*
 * Tests the browser's safe-area measurement on a made-up page that resolves padding only when it
 * was written with the function that page knows, env() or constant(). Each case installs a page,
 * measures once, and compares insets and frame; the probes the page handed over then show that the
 * measuring element was hidden and removed. The globals are deleted after each test, so the last
 * one finds no document.
 */
import { initialSafeArea } from './impl.web';

type Probe = { style: Record<string, string> & { setProperty(name: string, value: string): void }; removed: boolean };

/**
 * A page whose safe-area values resolve to `insets` (CSS texts as a browser computes them) and
 * whose document is `width` × `height`; `constantOnly` for an older Safari that knows only constant().
 */
function installPage({
  insets,
  width = 412,
  height = 915,
  constantOnly = false,
}: {
  insets: Record<string, string>;
  width?: number;
  height?: number;
  constantOnly?: boolean;
}) {
  const probes: Probe[] = [];
  const g = globalThis as { document?: unknown; window?: unknown };
  g.document = {
    body: { appendChild: (p: Probe) => probes.push(p) },
    documentElement: { offsetWidth: width, offsetHeight: height },
    createElement: (tag: string) => {
      if (tag !== 'div') throw new Error(`unexpected <${tag}>`);
      const probe: Probe = {
        style: Object.assign(Object.create(null), {
          // Stores the padding under its CSS name, where getPropertyValue below looks it up.
          setProperty(name: string, value: string) {
            probe.style[name] = value;
          },
        }),
        removed: false,
      };
      // Only marks the probe, so the test can still inspect its style after removal.
      (probe as unknown as { remove(): void }).remove = () => (probe.removed = true);
      return probe;
    },
  };
  g.window = {
    CSS: { supports: (text: string) => constantOnly && text.includes('constant(') },
    getComputedStyle: (p: Probe) => ({
      getPropertyValue: (name: string) => {
        // 'padding-top' becomes 'top', the key used in insets.
        const side = name.replace('padding-', '');
        // Only a probe padded with the values the browser knows resolves them.
        return p.style[name] === `${constantOnly ? 'constant' : 'env'}(safe-area-inset-${side})`
          ? (insets[side] ?? '0px')
          : '0px';
      },
    }),
  };
  return probes;
}

afterEach(() => {
  const g = globalThis as { document?: unknown; window?: unknown };
  delete g.document;
  delete g.window;
});

describe('the safe area measured before the app view draws, in a browser', () => {
  // Expected numbers run top, right, bottom, left. Fractions are cut, not rounded: 12.75px gives
  // 12 and 3.2px gives 3. Sides a row leaves out resolve to 0px.
  it.each([
    ['a phone with a notch and a home bar', { top: '47px', bottom: '34px' }, false, [47, 0, 34, 0]],
    ['a browser of the same kind that knows only constant()', { top: '20px' }, true, [20, 0, 0, 0]],
    ['fractions of a pixel, cut as the provider cuts them', { left: '12.75px', right: '3.2px' }, false, [0, 3, 0, 12]],
    ['a desktop window with no safe area', {}, false, [0, 0, 0, 0]],
  ])('%s', (_name, insets, constantOnly, [top, right, bottom, left]) => {
    const probes = installPage({ insets, constantOnly, width: 390, height: 844 });
    expect(initialSafeArea()).toEqual({
      insets: { top, right, bottom, left },
      frame: { x: 0, y: 0, width: 390, height: 844 },
    });
    // The probe is invisible, out of the layout, and gone afterwards.
    expect(probes).toHaveLength(1);
    expect(probes[0]).toMatchObject({ removed: true, style: { position: 'fixed', visibility: 'hidden' } });
  });

  it('leaves the provider to measure itself where there is no document', () => {
    expect(initialSafeArea()).toBeUndefined();
  });
});
