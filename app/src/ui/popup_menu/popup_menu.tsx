/*
 * Lays out a popup grid of icon-and-label cells beside an anchor rectangle, draws it and closes it
 * again. `show` turns the item count into columns and rows, then into a placement, and sets
 * `isShow`, the single observed field; the observer layer then draws the box, arrow and cells from
 * those stored values. A pressed cell swaps its icon for an indicator and hands its item to
 * `itemClicked`, which runs the action and closes the menu after a delay. Touches elsewhere close
 * it through `dismiss` as well, if the options allow that.
 */
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import React, { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  type GestureResponderEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { debugLog } from '../../core/debug_log';

/** What the menu accepts as an item. */
export interface MenuItemProvider {
  readonly icon: ReactNode;
  readonly title: string;
  readonly onTap: () => void;
}

/** The one kind of item: an icon above a short white label. */
export class CustomPopupMenuItem implements MenuItemProvider {
  readonly icon: ReactNode;
  readonly title: string;
  readonly onTap: () => void;

  constructor({ icon, title, onTap }: { icon: ReactNode; title: string; onTap: () => void }) {
    this.icon = icon;
    this.title = title;
    this.onTap = onTap;
  }
}

/**
 * Positions here and in the placement are in window coordinates, the same as the touches the layer
 * compares them with.
 */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * The cell size feeds both the placement maths and the cell styles, so the two must stay in step:
 * 3 columns and 2 rows make a box 216 wide and 130 high.
 */
export const menuGeometry = {
  itemWidth: 72,
  itemHeight: 65,
  arrowWidth: 15,
  arrowHeight: 10,
  screenMargin: 10,
  radius: 10,
} as const;

/** How long the menu stays after an item's action ran, so the user sees the indicator. */
export const dismissDelayMs = 500;

/** How far a finger must travel before a touch counts as a drag (the usual touch slop). */
export const dragSlop = 18;

const lineColor = '#F8F8F8';

/**
 * Picks the columns for a number of items. With the maximum of 4, counts of 1 to 3 stay in one
 * row, 4 becomes 2 × 2, 5 and 6 use 3 columns, and 7 or more use 4.
 */
export function _calculateColCount(itemCount: number, maxColumn: number): number {
  if (itemCount === 0) {
    debugLog('error menu items can not be null');
    return 0;
  }
  // A maximum other than 4 is taken as it is, whatever the count: 2 items with a maximum of 3
  // still give a box three cells wide.
  if (maxColumn !== 4 && maxColumn >= 1) return maxColumn;
  // Below 1 there is no usable maximum: lay the items out as for the default of 4, never in 0 columns.
  const max = 4;
  if (itemCount === 4) return 2;
  if (itemCount <= max) return itemCount;
  // Three columns give rows of 3 + 2 or 3 + 3, where four would give 4 + 1 or 4 + 2.
  if (itemCount === 5 || itemCount === 6) return 3;
  return max;
}

/**
 * Divides rounding up: 8 items in 4 columns give floor(7 / 4) + 1 = 2 rows, and 9 give 3. The
 * check for no items comes first because the column count is then 0 and cannot be divided by.
 */
export function _calculateRowCount(itemCount: number, colCount: number): number {
  if (itemCount === 0) {
    debugLog('error menu items can not be null');
    return 0;
  }
  if (colCount === 1) return itemCount;
  return Math.floor((itemCount - 1) / colCount) + 1;
}

export interface MenuPlacement {
  /** Top-left corner of the box. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** True when the box sits above the anchor and its arrow points down. */
  isDown: boolean;
  /** Left edge of the arrow: always centred on the anchor. */
  arrowLeft: number;
  arrowTop: number;
}

/**
 * Centres the box on the anchor, keeps it on the screen sideways and chooses above or below. For a
 * 40 × 40 anchor at (300, 400), a 360-wide screen, no inset and a 2 × 2 grid, the box is 144 ×
 * 130. Centring gives x = 248, which would end at 392, so x becomes 360 - 144 - 10 = 206. y is 400
 * - 130 - 10 = 260, and the arrow fills 390 to 400, right down to the anchor.
 */
export function _calculateOffset(
  anchor: Rect,
  screen: Size,
  colCount: number,
  rowCount: number,
  topInset: number,
): MenuPlacement {
  const { itemWidth, itemHeight, screenMargin, arrowWidth, arrowHeight } = menuGeometry;
  const width = itemWidth * colCount;
  const height = itemHeight * rowCount;
  const anchorCenter = anchor.x + anchor.width / 2;
  let x = anchorCenter - width / 2;
  if (x < screenMargin) x = screenMargin;
  // A box already pushed to the left margin is not moved again, so its left edge stays visible
  // even when it is too wide for the screen.
  if (x + width > screen.width && x > screenMargin) {
    const t = screen.width - width - screenMargin;
    if (t > screenMargin) x = t;
  }
  let y = anchor.y - height;
  let isDown: boolean;
  // Tested before the arrow's 10 is taken off; as the margin is also 10, the box's final top still
  // lies below the inset.
  if (y > topInset + screenMargin) {
    isDown = true;
    y -= arrowHeight;
  } else {
    isDown = false;
    y = anchor.y + anchor.height + arrowHeight;
  }
  return {
    x,
    y,
    width,
    height,
    isDown,
    arrowLeft: anchorCenter - arrowWidth / 2,
    arrowTop: isDown ? y + height : y - arrowHeight,
  };
}

/** Each of red, green and blue replaced by 255 minus itself, fully opaque. */
export function invertColor(color: string): string {
  // The input must be hex digits, with or without the `#`. XOR with 0xffffff flips each channel at
  // once: #232323 becomes #DCDCDC.
  const hex = color.replace('#', '');
  // Short colours have each digit doubled (F80 becomes FF8800); digits after the sixth, the
  // opacity, are dropped.
  const rgb = hex.length === 3 ? hex.replace(/(.)/g, '$1$1') : hex.slice(0, 6);
  // Padding restores leading zeros: white inverts to the number 0, which must come out as 000000.
  const inverted = (0xffffff ^ parseInt(rgb, 16)).toString(16).padStart(6, '0');
  return `#${inverted.toUpperCase()}`;
}

export interface PopupMenuOptions {
  items: MenuItemProvider[];
  backgroundColor: string;
  highlightColor?: string;
  maxColumn: number;
  onDismiss?: () => void;
  dismissOnClickAway?: boolean;
}

/** One opening of the menu: made anew on every tap of its anchor, used once. */
export class PopupMenu {
  readonly itms: MenuItemProvider[];
  rowCount = 1;
  colCount = 1;
  _showRect: Rect = { x: 0, y: 0, width: 0, height: 0 };
  _screenSize: Size = { width: 0, height: 0 };
  /**
   * Null until the first `show`. `dismiss` leaves it in place, so `isShow` alone tells whether the
   * menu is open.
   */
  _placement: MenuPlacement | null = null;
  isDown = true;
  readonly maxColumn: number;
  readonly _backgroundColor: string;
  readonly _highlightColor: string;
  readonly _lineColor = lineColor;
  readonly onDismiss?: () => void;
  readonly dismissOnClickAway: boolean;
  isShow = false;
  /**
   * The one pending close. It is cleared before a new one is set and on every `dismiss`, so two
   * never run side by side.
   */
  private dismissTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: PopupMenuOptions) {
    this.itms = options.items;
    this.maxColumn = options.maxColumn;
    this._backgroundColor = options.backgroundColor;
    this._highlightColor = options.highlightColor ?? '#FFFFFF';
    this.onDismiss = options.onDismiss;
    this.dismissOnClickAway = options.dismissOnClickAway ?? true;
    // The geometry fields are left plain: changing one of them without `isShow` changing does not
    // redraw the layer.
    makeObservable(this, { isShow: observable, show: action, dismiss: action });
  }

  get _offset(): { x: number; y: number } {
    return { x: this._placement?.x ?? 0, y: this._placement?.y ?? 0 };
  }

  /** Positions the menu for the anchor's window rectangle and shows it. */
  show(anchor: Rect, screenSize: Size, topInset = 0): void {
    this._showRect = anchor;
    this._screenSize = screenSize;
    this.colCount = _calculateColCount(this.itms.length, this.maxColumn);
    this.rowCount = _calculateRowCount(this.itms.length, this.colCount);
    // Needs both counts from the two lines above, since they fix the size of the box.
    this._placement = _calculateOffset(anchor, screenSize, this.colCount, this.rowCount, topInset);
    this.isDown = this._placement.isDown;
    this.isShow = true;
  }

  /**
   * Runs the action at once and starts the delay when it returns. An action that throws is only
   * logged, so the menu still closes.
   */
  itemClicked(item: MenuItemProvider): void {
    try {
      item.onTap();
    } catch (e) {
      debugLog('menu item failed', String(e));
    }
    // A second press during the delay runs its own action too, and the full 500 ms start again.
    clearTimeout(this.dismissTimer);
    this.dismissTimer = setTimeout(() => this.dismiss(), dismissDelayMs);
  }

  dismiss(): void {
    clearTimeout(this.dismissTimer);
    // Closing an already closed menu does nothing, so `onDismiss` runs at most once for each
    // showing, even when several touch events ask for it.
    if (!this.isShow) return;
    // Set before the callback, so a `dismiss` made from inside `onDismiss` stops at the check
    // above.
    this.isShow = false;
    this.onDismiss?.();
  }
}

interface MenuItemWidgetProps {
  item: MenuItemProvider;
  showLine: boolean;
  lineColor: string;
  backgroundColor: string;
  highlightColor: string;
  clickAction: (item: MenuItemProvider) => void;
  testID?: string;
}

/** One cell: the icon (or the activity indicator once chosen) above the white label. */
export function MenuItemWidget({
  item,
  showLine,
  lineColor: dividerColor,
  backgroundColor,
  highlightColor,
  clickAction,
  testID,
}: MenuItemWidgetProps) {
  const [color, setColor] = useState(backgroundColor);
  // Goes to true and is not set back here; the cell loses it when the layer stops drawing the menu
  // and unmounts it.
  const [isLoading, setLoading] = useState(false);
  const fade = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    // Skips the first mount, so the icon shows at full opacity straight away; only the indicator
    // fades in, over 100 ms.
    if (!isLoading) return;
    fade.setValue(0);
    Animated.timing(fade, { toValue: 1, duration: 100, useNativeDriver: false }).start();
  }, [isLoading, fade]);

  return (
    <Pressable
      testID={testID}
      accessibilityRole="menuitem"
      accessibilityLabel={item.title}
      onPressIn={() => setColor(highlightColor)}
      onPressOut={() => setColor(backgroundColor)}
      onPress={() => {
        setLoading(true);
        clickAction(item);
      }}
      style={[styles.cell, { backgroundColor: color }]}
    >
      <View
        pointerEvents="none"
        testID={testID ? `${testID}.divider` : undefined}
        style={[styles.rightLine, { backgroundColor: showLine ? dividerColor : 'transparent' }]}
      />
      <Animated.View style={[styles.iconBox, { opacity: fade }]}>
        {isLoading ? (
          <ActivityIndicator
            testID={testID ? `${testID}.loading` : undefined}
            color={invertColor(backgroundColor)}
            accessibilityLabel="Loading"
          />
        ) : (
          item.icon
        )}
      </Animated.View>
      <View style={styles.titleBox}>
        <Text style={styles.title} numberOfLines={1}>
          {item.title}
        </Text>
      </View>
    </Pressable>
  );
}

/** The arrow's triangle; it overlaps the box by one point so no seam shows. */
function Arrow({ placement, color }: { placement: MenuPlacement; color: string }) {
  const { arrowWidth: w, arrowHeight: h } = menuGeometry;
  // Pointing down, the base lies at -1, inside the box above; pointing up, it lies at 11, inside
  // the box below. Both fall outside the 10-high drawing, which is why the Svg needs its overflow
  // visible.
  const d = placement.isDown ? `M0 -1 L${w} -1 L${w / 2} ${h} Z` : `M${w / 2} 0 L0 ${h + 1} L${w} ${h + 1} Z`;
  return (
    <View
      pointerEvents="none"
      testID="popup_menu.arrow"
      style={[styles.arrow, { left: placement.arrowLeft, top: placement.arrowTop, width: w, height: h }]}
    >
      <Svg width={w} height={h} style={styles.overflowVisible}>
        <Path d={d} fill={color} />
      </Svg>
    </View>
  );
}

/** The menu as drawn over the whole screen while it is shown. */
export const PopupMenuLayer = observer(function PopupMenuLayer({ menu }: { menu: PopupMenu }) {
  // Where a touch outside the box began; null for touches on the box, whose cells handle them.
  const dragStart = useRef<{ x: number; y: number } | null>(null);
  const placement = menu._placement;
  // Reading `isShow` here is what subscribes the layer to it. The ref hook stays above this return
  // so that hooks run in the same order whether the menu is open or not.
  if (!menu.isShow || !placement) return null;
  const { itemHeight } = menuGeometry;
  const rows: MenuItemProvider[][] = [];
  // Cuts the items into rows in reading order: 7 items in 4 columns give items 0 to 3 and 4 to 6,
  // and the last row may be short.
  for (let r = 0; r < menu.rowCount; r++) {
    rows.push(menu.itms.slice(r * menu.colCount, Math.min(menu.itms.length, (r + 1) * menu.colCount)));
  }
  // Shared by the barrier, the box's empty part and drags. With `dismissOnClickAway` false none of
  // them closes the menu, and a chosen item still does.
  const clickAway = () => {
    if (menu.dismissOnClickAway) menu.dismiss();
  };
  const onTouchStart = ({ nativeEvent: { pageX, pageY } }: GestureResponderEvent) => {
    const onBox =
      pageX >= placement.x &&
      pageX <= placement.x + placement.width &&
      pageY >= placement.y &&
      pageY <= placement.y + placement.height;
    dragStart.current = onBox ? null : { x: pageX, y: pageY };
  };
  // A finger always trembles a little during a tap; only a real drag elsewhere closes the menu.
  const onTouchMove = ({ nativeEvent: { pageX, pageY } }: GestureResponderEvent) => {
    const start = dragStart.current;
    // Distance is measured straight from the start point: 12 across and 14 down is about 18.4 and
    // closes the menu, while 10 and 14 is about 17.2 and does not.
    if (start && Math.hypot(pageX - start.x, pageY - start.y) >= dragSlop) clickAway();
  };
  return (
    <View
      style={StyleSheet.absoluteFill}
      testID="popup_menu.layer"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
    >
      <Pressable
        testID="popup_menu.barrier"
        accessibilityRole="button"
        accessibilityLabel="Close menu"
        style={StyleSheet.absoluteFill}
        onPress={clickAway}
      />
      <Arrow placement={placement} color={menu._backgroundColor} />
      <View
        testID="popup_menu.box"
        accessibilityRole="menu"
        // The cells claim their own touches first; a tap on the box's empty part counts as elsewhere.
        onStartShouldSetResponder={() => true}
        onResponderRelease={clickAway}
        style={[
          styles.box,
          {
            left: placement.x,
            top: placement.y,
            width: placement.width,
            height: placement.height,
            backgroundColor: menu._backgroundColor,
          },
        ]}
      >
        {rows.map((row, r) => (
          <View key={r} testID={`popup_menu.row.${r}`} style={[styles.row, { height: itemHeight }]}>
            {row.map((item, c) => (
              <MenuItemWidget
                key={`${r}.${c}`}
                testID={`popup_menu.item.${r * menu.colCount + c}`}
                item={item}
                showLine={c < menu.colCount - 1}
                lineColor={menu._lineColor}
                backgroundColor={menu._backgroundColor}
                highlightColor={menu._highlightColor}
                clickAction={(chosen) => menu.itemClicked(chosen)}
              />
            ))}
            <View
              pointerEvents="none"
              testID={`popup_menu.row.${r}.divider`}
              style={[styles.bottomLine, { backgroundColor: r < rows.length - 1 ? menu._lineColor : 'transparent' }]}
            />
          </View>
        ))}
      </View>
    </View>
  );
});

/**
 * The divider lines are positioned absolutely, so they lie over the cells and take nothing from
 * the 72 × 65 that the placement counts on.
 */
const styles = StyleSheet.create({
  box: { position: 'absolute', borderRadius: menuGeometry.radius, overflow: 'hidden' },
  row: { flexDirection: 'row' },
  cell: {
    width: menuGeometry.itemWidth,
    height: menuGeometry.itemHeight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rightLine: { position: 'absolute', top: 0, bottom: 0, right: 0, width: 1 },
  bottomLine: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 1 },
  iconBox: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  titleBox: { height: 22, justifyContent: 'center' },
  title: { color: '#FFFFFF', fontSize: 11, fontFamily: 'Roboto_400Regular' },
  arrow: { position: 'absolute' },
  overflowVisible: { overflow: 'visible' },
});
