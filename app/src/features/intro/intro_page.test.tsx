/*
 * Tests the introduction page as a user meets it: slides turning by themselves, the swipe that
 * leaves for the sign-in screen, and texts that shrink on a short screen. Fake timers stand in for
 * the waiting, so each test walks the clock to just before or just after an event.
 * Navigation.replace is stubbed to record calls, and layout sizes are sent in by hand. A few tests
 * check the helpers and the picture assets directly.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { contrastRatio } from '../../../test/contrast';
import { layout, panDrag } from '../../../test/pan_gesture';
import { renderWithApp } from '../../../test/render';
import { AppCatalog } from '../../core/app_catalog';
import { Navigation } from '../../core/navigation';
import { IntroCarousel, pageScale, wrapIndex } from './intro_carousel';
import { IntroPage, pictureBox, slideAspect } from './intro_page';
import { IntroPageStore } from './intro_page_store';

// The real carousel, its draws counted.
jest.mock('./intro_carousel', () => {
  // Jest hoists this mock above the imports, so the page also gets the wrapped carousel. The other
  // exports stay real, which the helper tests below rely on.
  const actual = jest.requireActual('./intro_carousel');
  return { ...actual, IntroCarousel: jest.fn(actual.IntroCarousel) };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const [first, second] = AppCatalog.slideWordings;
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * A style may be an array of parts; flattening gives the value that wins.
 */
const opacityOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).opacity;

function renderIntro() {
  const controller = { firstDone: jest.fn() };
  // The stub keeps the page mounted after the swipe, so what happens after the navigation call can
  // still be observed.
  const replace = jest.spyOn(Navigation, 'replace').mockImplementation(() => undefined);
  renderWithApp(<IntroPage store={new IntroPageStore(controller)} />);
  return { controller, replace };
}

describe('carousel helpers', () => {
  it('wraps page numbers in both directions', () => {
    // The remainder keeps the sign in JavaScript: −3 % 2 is −1, and adding 2 before the second
    // remainder gives 1.
    expect([-3, -1, 0, 1, 2, 5].map((p) => wrapIndex(p, 2))).toEqual([1, 1, 0, 1, 0, 1]);
  });
  it('shrinks pages beside the centre by the factor', () => {
    expect(pageScale(0, 0.3)).toBe(1);
    expect(pageScale(1, 0.3)).toBeCloseTo(0.7);
    // Both the sign and the distance past one page are dropped: |−2| is capped at 1, so the scale
    // is 1 − 0.3.
    expect(pageScale(-2, 0.3)).toBeCloseTo(0.7);
  });
});

describe("the slides' pictures", () => {
  /** Width over height, from the PNG's header. */
  const pngAspect = (name: string) => {
    // In a PNG the width and height are big-endian 32-bit numbers at bytes 16 and 20, after the
    // signature and the start of the first chunk.
    const png = readFileSync(join(__dirname, '..', '..', '..', 'assets', name));
    return png.readUInt32BE(16) / png.readUInt32BE(20);
  };

  it.each(['chatbot-001.png', 'chatbot-002.png'])('%s has the proportions its box is given', (name) => {
    // An exact comparison: a picture swapped for one of other proportions fails here until
    // slideAspect follows.
    expect(pngAspect(name)).toBe(slideAspect);
  });

  it.each([
    ['a box wider than the picture', 300, 200, 1, { width: 200, height: 200 }],
    ['a box taller than the picture', 200, 300, 1, { width: 200, height: 200 }],
    ['a wide picture in a square box', 300, 300, 2, { width: 300, height: 150 }],
    ['a box of its own shape', 300, 150, 2, { width: 300, height: 150 }],
  ])('fit %s whole, as large as it allows', (_what, width, height, aspect, box) => {
    expect(pictureBox(width, height, aspect)).toEqual(box);
  });

  it('are drawn in boxes of their own proportions, inside the slide', () => {
    renderIntro();
    const { width, height } = Dimensions.get('window');
    for (const n of [1, 2]) {
      // The carousel draws five pages at once, so a slide can appear more than once and
      // getByTestId would throw; the first copy is enough.
      const box = StyleSheet.flatten(screen.getAllByTestId(`intro.slide.${n}`)[0]!.props.style);
      expect(box.width / box.height).toBeCloseTo(slideAspect);
      expect(box.width).toBeLessThanOrEqual(width * 0.8 - 20);
      expect(box.height).toBeLessThanOrEqual(height / 1.9);
    }
  });
});

describe('IntroPage, read by everyone', () => {
  it('draws the description at 4.5:1 on the white panel and lets a keyboard reach the scrolled texts', () => {
    renderIntro();
    const colour = StyleSheet.flatten(screen.getByTestId('intro.desc').props.style).color as string;
    expect(contrastRatio(colour, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    const texts = screen.getByTestId('intro.texts');
    // The focusable scroll area is what a keyboard user lands on to scroll texts that overflow,
    // and its label is the title of the slide on show.
    expect(texts.props.focusable).toBe(true);
    expect(texts.props['aria-label']).toBe(first!.title);
  });
});

describe('IntroPage', () => {
  it('shows the first slide, turns to the second after 5 s and back after 10 s', () => {
    renderIntro();
    expect(screen.getByTestId('intro.title')).toHaveTextContent(first!.title);
    expect(screen.getByTestId('intro.desc')).toHaveTextContent(first!.desc);
    expect(opacityOf('intro.dot.0')).toBe(1);
    expect(opacityOf('intro.dot.1')).toBe(0.35);

    // One millisecond before the first turn. The next step reaches 5800 ms, when the 800 ms
    // transition has ended, and the last one 10800 ms, the end of the second turn.
    advance(4999);
    expect(screen.getByTestId('intro.title')).toHaveTextContent(first!.title);
    advance(801);
    expect(screen.getByTestId('intro.title')).toHaveTextContent(second!.title);
    expect(screen.getByTestId('intro.desc')).toHaveTextContent(second!.desc);
    expect(opacityOf('intro.dot.1')).toBe(1);
    expect(opacityOf('intro.dot.0')).toBe(0.35);

    advance(5000);
    expect(screen.getByTestId('intro.title')).toHaveTextContent(first!.title);
  });

  it('a slide turn redraws the texts and the dots, not the page and its pictures', () => {
    renderIntro();
    const draws = jest.mocked(IntroCarousel);
    // Forgets the first draws. The clock then stops at 5500 ms on purpose: when the turn finishes
    // at 5800 ms the carousel sets its own page state and is drawn again.
    draws.mockClear();
    // Past the middle of the turn: the second slide's texts show while the pictures still move.
    advance(5000 + 500);
    expect(screen.getByTestId('intro.title')).toHaveTextContent(second!.title);
    expect(opacityOf('intro.dot.1')).toBe(1);
    expect(draws).not.toHaveBeenCalled();
  });

  it('goes to the sign-in screen after a full swipe, and marks the introduction seen 2 s later', () => {
    const { controller, replace } = renderIntro();
    const area = screen.getByTestId('intro.start.area');
    layout(area, 312);
    const drag = panDrag(area, 10);
    drag.moveTo(300);
    drag.release();
    expect(screen.getByTestId('intro.start.spinner')).toBeOnTheScreen();

    // 2 s until the work is done, then the 800 ms closing animation
    advance(2000);
    expect(replace).not.toHaveBeenCalled();
    // The extra 20 ms leave room for the closing animation's last frame.
    advance(820);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith('AuthScreen', { screenHeight: expect.any(Number) });
    // The order matters: navigation comes first, and the introduction is marked seen only after a
    // further 2 s.
    expect(controller.firstDone).not.toHaveBeenCalled();
    advance(2000);
    expect(controller.firstDone).toHaveBeenCalledTimes(1);
    replace.mockRestore();
  });

  it('stays put after a partial swipe', () => {
    const { controller, replace } = renderIntro();
    const area = screen.getByTestId('intro.start.area');
    layout(area, 312);
    const drag = panDrag(area, 10);
    drag.moveTo(150);
    drag.release();
    // Longer than the 4.8 s a full swipe needs for its work, closing animation and marking, so a
    // late call would show up.
    advance(6000);
    expect(screen.getByTestId('intro.start.area')).toBeOnTheScreen();
    expect(replace).not.toHaveBeenCalled();
    expect(controller.firstDone).not.toHaveBeenCalled();
    replace.mockRestore();
  });
});

describe('IntroPage on a short screen', () => {
  const fontSizeOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).fontSize as number;
  const texts = () => screen.getByTestId('intro.texts');
  const viewport = (width: number, height: number) =>
    fireEvent(texts(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  // Passes the width and height a scroll view reports; the fitting uses only the height.
  const content = (height: number) => fireEvent(texts(), 'contentSizeChange', 260, height);

  it('shrinks the texts that do not fit until they do, and gives each slide its own size', () => {
    renderIntro();
    expect([fontSizeOf('intro.title'), fontSizeOf('intro.desc')]).toEqual([22, 14]);
    viewport(260, 157);
    content(157);
    expect(fontSizeOf('intro.desc')).toBe(14);

    // 30 points more than the room: smaller type, title and description alike.
    content(187);
    // The scale becomes √(157 / 187) × 0.99, about 0.907, so the description drops from 14 to
    // about 12.7.
    const shrunk = fontSizeOf('intro.desc');
    expect(shrunk).toBeLessThan(14);
    expect(fontSizeOf('intro.title') / 22).toBeCloseTo(shrunk / 14);
    content(150);
    // Content that now fits keeps its scale; growing it back could make it overflow and shrink
    // again without end.
    expect(fontSizeOf('intro.desc')).toBe(shrunk);

    // The second slide starts from full size; the first keeps its fitted size when it returns.
    advance(5800);
    expect(screen.getByTestId('intro.title')).toHaveTextContent(second!.title);
    expect(fontSizeOf('intro.desc')).toBe(14);
    advance(5000);
    expect(screen.getByTestId('intro.title')).toHaveTextContent(first!.title);
    // Scales are remembered per text while the viewport keeps its size, so the returning slide
    // needs no new measuring.
    expect(fontSizeOf('intro.desc')).toBe(shrunk);
  });

  it('stops shrinking at a readable size and lets the rest scroll; a taller screen starts again at full size', () => {
    renderIntro();
    viewport(260, 60);
    // The first report already hits the limit, as √(60 / 400) × 0.99 is about 0.38 and is raised
    // to 0.8; the repeats show that it stays there.
    for (let i = 0; i < 20; i += 1) content(400);
    expect(fontSizeOf('intro.desc')).toBeCloseTo(14 * 0.8);
    // A changed viewport clears the remembered scales, so the text is drawn at full size before
    // any new content height arrives.
    viewport(260, 400);
    expect(fontSizeOf('intro.desc')).toBe(14);
  });
});
