/*
 * Tests the popup menu from the inside out: first the pure functions for grid size, placement and
 * colour, then the PopupMenu object without any view, then the whole ContextualMenu rendered in
 * the app. The rendered tests follow one path: a press on the anchor measures it, the measured
 * rectangle places the box, and a tap, key or drag closes it. Host views measure nothing under
 * jest, so renderMenu fakes the measurement with a fixed rectangle, and the expected positions
 * follow from that rectangle. Fake timers drive the delay between choosing an item and closing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { platformFakes } from '../../../test/platform_fakes';
import { renderWithApp } from '../../../test/render';
import { ContextualMenu } from './contextual_menu';
import {
  _calculateColCount,
  _calculateOffset,
  _calculateRowCount,
  CustomPopupMenuItem,
  invertColor,
  PopupMenu,
} from './popup_menu';

const screenSize = { width: 412, height: 915 };
const topInset = 24;
/**
 * The default onTap does nothing, for tests that look only at layout; the title is also what the
 * menu item is named by for accessibility.
 */
const item = (title: string, onTap = () => undefined) =>
  new CustomPopupMenuItem({ icon: <Text>i</Text>, title, onTap });

// maxColumn is an upper bound, not a target: four items with a limit of 4 become 2 by 2, and five
// become three columns over two rows. Rows are items divided by columns, rounded up, so 7 in 4
// columns need 2. A limit of 0 still gives two items two columns.
describe('grid size', () => {
  it.each([
    // items, maxColumn, columns, rows
    [2, 2, 2, 1],
    [2, 1, 1, 2],
    [4, 4, 2, 2],
    [3, 4, 3, 1],
    [5, 4, 3, 2],
    [6, 4, 3, 2],
    [7, 4, 4, 2],
    [3, 2, 2, 2],
    [2, 0, 2, 1],
  ])('%i items with maxColumn %i: %i columns, %i rows', (n, maxColumn, cols, rows) => {
    expect(_calculateColCount(n, maxColumn)).toBe(cols);
    // The row count takes the table's column count rather than the computed one, so the two
    // functions are checked independently.
    expect(_calculateRowCount(n, cols)).toBe(rows);
  });

  it('has no grid without items', () => {
    expect(_calculateColCount(0, 2)).toBe(0);
    expect(_calculateRowCount(0, 2)).toBe(0);
  });
});

// A cell is 72 wide and 65 high, so the box is columns * 72 by rows * 65; 10 is both the arrow's
// height and the margin kept from the screen's sides.
describe('placement', () => {
  const anchorMid = { x: 100, y: 500, width: 200, height: 80 };

  it.each([
    ['two items in two columns', 2, 1, 144, 65],
    ['two items in one column', 1, 2, 72, 130],
  ])('%s', (_name, cols, rows, w, h) => {
    const p = _calculateOffset(anchorMid, screenSize, cols, rows, topInset);
    expect([p.width, p.height]).toEqual([w, h]);
    // Above the anchor, leaving room for the downward arrow under the box.
    expect(p.isDown).toBe(true);
    // For the one-row box this is 500 - 65 - 10 = 425, with the arrow from 490 down to the
    // anchor's top at 500. The anchor's middle is 100 + 200 / 2 = 200, so a 144 wide box starts at
    // 128.
    expect(p.y).toBe(500 - h - 10);
    expect(p.arrowTop).toBe(p.y + h);
    expect(p.x).toBe(200 - w / 2);
  });

  it('opens below an anchor too near the top, with an upward arrow', () => {
    // 65 + 10 + inset 24 = 99: an anchor top at 99 leaves no room above.
    const p = _calculateOffset({ x: 100, y: 99, width: 100, height: 40 }, screenSize, 2, 1, topInset);
    // The box would start at 99 - 65 - 10 = 24, exactly the inset, and that equality already
    // counts as too near. Below the anchor it starts at 149, with the arrow from 139, the anchor's
    // bottom edge.
    expect(p.isDown).toBe(false);
    expect(p.y).toBe(99 + 40 + 10);
    expect(p.arrowTop).toBe(p.y - 10);
  });

  it('shifts the box left of the right edge while the arrow stays on the anchor', () => {
    const anchor = { x: 372, y: 500, width: 40, height: 40 };
    const p = _calculateOffset(anchor, screenSize, 2, 1, topInset);
    // Centred on 392 the box would run from 320 to 464, past the 412 wide screen, so it is moved
    // to start at 258 and end at 402. The arrow, 15 wide, is placed from the anchor's middle
    // instead and starts at 384.5.
    expect(p.x + p.width).toBe(screenSize.width - 10);
    expect(p.arrowLeft + 7.5).toBe(392);
  });

  it('keeps the box 10 from the left edge', () => {
    const p = _calculateOffset({ x: 0, y: 500, width: 20, height: 40 }, screenSize, 2, 1, topInset);
    // Centred on the anchor's middle at 10, the box would start at -62.
    expect(p.x).toBe(10);
  });
});

// Each channel becomes 255 minus itself: 30 turns into CF, 6E into 91 and FF into 00. An alpha
// pair at the end is dropped, so the result is opaque.
describe('invertColor', () => {
  it.each([
    ['#306EFF', '#CF9100'],
    ['#000000', '#FFFFFF'],
    ['#FFFFFF80', '#000000'],
  ])('%s becomes %s', (input, output) => expect(invertColor(input)).toBe(output));
});

describe('PopupMenu', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs the action at once and closes half a second later', async () => {
    const onTap = jest.fn();
    const onDismiss = jest.fn();
    const menu = new PopupMenu({ items: [item('Copy', onTap)], backgroundColor: '#306EFF', maxColumn: 2, onDismiss });
    menu.show({ x: 100, y: 500, width: 100, height: 40 }, screenSize, topInset);
    menu.itemClicked(menu.itms[0]);
    expect(onTap).toHaveBeenCalledTimes(1);
    // Stopping at 499 and then adding 1 pins the delay to exactly 500 ms.
    await jest.advanceTimersByTimeAsync(499);
    expect(menu.isShow).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(menu.isShow).toBe(false);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // Dismissing twice must report once, because ContextualMenu's effect cleanup calls dismiss on
    // a menu that may have closed already.
    menu.dismiss();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

// Host views in jest measure nothing; give every measured view the anchor's window rectangle.
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default as {
  measureInWindow: jest.Mock;
};
const anchorRect = { x: 100, y: 500, width: 200, height: 80 };

/**
 * Pass measure as false when the test has installed its own measureInWindow, which would otherwise
 * be overwritten here. The fake calls back synchronously, so the menu is on screen right after the
 * press; without a callback it would never open.
 */
function renderMenu(items: CustomPopupMenuItem[], maxColumn: number, measure = true) {
  if (measure) {
    nativeMethods.measureInWindow.mockImplementation((cb: (x: number, y: number, w: number, h: number) => void) =>
      cb(anchorRect.x, anchorRect.y, anchorRect.width, anchorRect.height),
    );
  }
  const onDismiss = jest.fn();
  renderWithApp(
    <View style={{ flex: 1 }}>
      <ContextualMenu
        items={items}
        backgroundColor="#306EFF"
        highlightColor="#FFFFFF"
        maxColumn={maxColumn}
        onDismiss={onDismiss}
        anchorTestID="anchor"
      >
        <Text>Answer</Text>
      </ContextualMenu>
    </View>,
  );
  return { onDismiss };
}

const bg = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

describe('ContextualMenu', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws two items in two columns with one divider between them and none under the row', () => {
    renderMenu([item('Copy'), item('Share')], 2);
    fireEvent.press(screen.getByTestId('anchor'));
    const box = StyleSheet.flatten(screen.getByTestId('popup_menu.box').props.style);
    expect([box.width, box.height]).toEqual([144, 65]);
    // Centred over the measured anchor (100, 500, 200 × 80), above it, with the arrow under the box.
    expect([box.left, box.top]).toEqual([128, 425]);
    const arrow = StyleSheet.flatten(screen.getByTestId('popup_menu.arrow').props.style);
    // The arrow's left is the anchor's middle less half its width, 200 - 7.5, and its top is the
    // box's bottom, 425 + 65.
    expect([arrow.left, arrow.top]).toEqual([192.5, 490]);
    expect(bg('popup_menu.item.0.divider')).toBe('#F8F8F8');
    // Dividers at the last column and last row are still drawn, but transparent, so the test
    // checks their colour and not their absence.
    expect(bg('popup_menu.item.1.divider')).toBe('transparent');
    expect(bg('popup_menu.row.0.divider')).toBe('transparent');
    expect(screen.getByText('Copy')).toBeTruthy();
    expect(screen.getByText('Share')).toBeTruthy();
  });

  it('on a wide window opens next to its answer inside the centred frame, not a frame offset away', () => {
    // The frame starts 400 to the right in the window; the anchor is measured there too.
    platformFakes.frameOrigin.mockReturnValue({ x: 400, y: 0 });
    nativeMethods.measureInWindow.mockImplementation((cb: (x: number, y: number, w: number, h: number) => void) =>
      cb(anchorRect.x + 400, anchorRect.y, anchorRect.width, anchorRect.height),
    );
    renderMenu([item('Copy'), item('Share')], 2, false);
    fireEvent.press(screen.getByTestId('anchor'));
    const box = StyleSheet.flatten(screen.getByTestId('popup_menu.box').props.style);
    // The anchor is measured at 500 in the window, and taking off the frame's 400 gives 100 again,
    // so the box lands where it does on a narrow screen.
    expect([box.left, box.top]).toEqual([128, 425]);
  });

  it('draws two items in one column with a divider between the rows', () => {
    renderMenu([item('Camera'), item('Gallery')], 1);
    fireEvent.press(screen.getByTestId('anchor'));
    const box = StyleSheet.flatten(screen.getByTestId('popup_menu.box').props.style);
    expect([box.width, box.height]).toEqual([72, 130]);
    expect(bg('popup_menu.row.0.divider')).toBe('#F8F8F8');
    expect(bg('popup_menu.row.1.divider')).toBe('transparent');
    // With a single column each item is the last in its row, so neither shows a divider at its
    // side.
    expect(bg('popup_menu.item.0.divider')).toBe('transparent');
    expect(bg('popup_menu.item.1.divider')).toBe('transparent');
  });

  it('highlights a touched cell, shows the inverted indicator, runs the item and closes', async () => {
    const onTap = jest.fn();
    const { onDismiss } = renderMenu([item('Copy', onTap), item('Share')], 2);
    fireEvent.press(screen.getByTestId('anchor'));
    fireEvent(screen.getByTestId('popup_menu.item.0'), 'pressIn');
    expect(bg('popup_menu.item.0')).toBe('#FFFFFF');
    fireEvent(screen.getByTestId('popup_menu.item.0'), 'pressOut');
    expect(bg('popup_menu.item.0')).toBe('#306EFF');
    fireEvent.press(screen.getByTestId('popup_menu.item.0'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The item has run, but the menu stays up for the delay with an indicator in the inverse of
    // the background #306EFF, which keeps it visible on it.
    expect(screen.getByTestId('popup_menu.item.0.loading').props.color).toBe('#CF9100');
    // The timer changes state that the rendered menu observes, so the clock is moved inside act.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.queryByTestId('popup_menu.box')).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('is a menu of named items, its closing layer a named button, and other keys leave it open', () => {
    renderMenu([item('Copy'), item('Share')], 2);
    fireEvent.press(screen.getByTestId('anchor'));
    expect(screen.getByTestId('popup_menu.box').props.role).toBe('menu');
    expect(screen.getAllByRole('menuitem').map((el) => el.props.accessibilityLabel)).toEqual(['Copy', 'Share']);
    expect(screen.getByRole('button', { name: 'Close menu' })).toBeTruthy();
    fireEvent(screen.getByTestId('popup_menu.item.0'), 'keyDown', { nativeEvent: { key: 'Tab' } });
    expect(screen.getByTestId('popup_menu.box')).toBeTruthy();
  });

  const touch = (pageX: number, pageY: number) => ({ nativeEvent: { pageX, pageY } });
  /** A finger put down at `from` and moved to `to` over the overlay. */
  const drag = (from: [number, number], to: [number, number]) => () => {
    // No touch end is sent, so a drag that closes the menu does so on the move itself, before the
    // finger lifts.
    const layer = screen.getByTestId('popup_menu.layer');
    fireEvent(layer, 'touchStart', touch(...from));
    fireEvent(layer, 'touchMove', touch(...to));
  };

  it.each([
    ['a tap', () => fireEvent.press(screen.getByTestId('popup_menu.barrier'))],
    ['a drag', drag([50, 700], [50, 650])],
    ['a sideways drag', drag([50, 700], [80, 700])],
    ['Escape', () => fireEvent(screen.getByTestId('popup_menu.item.0'), 'keyDown', { nativeEvent: { key: 'Escape' } })],
  ])('closes on %s elsewhere without running an item', (_name, gesture) => {
    const onTap = jest.fn();
    const { onDismiss } = renderMenu([item('Copy', onTap)], 2);
    fireEvent.press(screen.getByTestId('anchor'));
    // The gestures are passed as functions because their queries find the menu's views only once
    // it is open.
    gesture();
    expect(screen.queryByTestId('popup_menu.box')).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  // The first case moves by (10, 5), about 11, while the drags of 30 and 50 above do close the
  // menu. The second moves 70 and ends above the box, yet keeps it open: what counts is that the
  // finger went down inside the box.
  it.each([
    // The box of two items spans (128, 425) to (272, 490).
    ['a tremble elsewhere shorter than the touch slop', drag([50, 700], [60, 705])],
    ['a finger moving on a cell', drag([150, 450], [150, 380])],
  ])('stays open on %s', (_name, gesture) => {
    renderMenu([item('Copy'), item('Share')], 2);
    fireEvent.press(screen.getByTestId('anchor'));
    gesture();
    expect(screen.getByTestId('popup_menu.box')).toBeTruthy();
  });

  // A dismissed menu is not shown again; a press on the anchor builds a new PopupMenu from a new
  // measurement.
  it('opens a new menu on every tap of the anchor', async () => {
    renderMenu([item('Copy')], 2);
    fireEvent.press(screen.getByTestId('anchor'));
    fireEvent.press(screen.getByTestId('popup_menu.barrier'));
    expect(screen.queryByTestId('popup_menu.box')).toBeNull();
    fireEvent.press(screen.getByTestId('anchor'));
    expect(screen.getByTestId('popup_menu.box')).toBeTruthy();
  });
});

describe('ContextualMenu with a part-filled last row', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('lays three items out in two rows and closes on a tap in the empty cell', () => {
    renderMenu([item('One'), item('Two'), item('Three')], 2);
    fireEvent.press(screen.getByTestId('anchor'));
    const box = StyleSheet.flatten(screen.getByTestId('popup_menu.box').props.style);
    expect([box.width, box.height]).toEqual([144, 130]);
    expect(screen.getByTestId('popup_menu.item.2')).toBeTruthy();
    expect(screen.queryByTestId('popup_menu.item.3')).toBeNull();
    // The fourth cell holds no item, so a touch there is released on the box itself, and the box
    // answers by closing.
    fireEvent(screen.getByTestId('popup_menu.box'), 'responderRelease');
    expect(screen.queryByTestId('popup_menu.box')).toBeNull();
  });
});
