import { observer } from 'mobx-react-lite';
import React, { type ReactNode, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, type StyleProp, useWindowDimensions, type View, type ViewStyle } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFrameOrigin } from '../../core/widget_services';
import { type MenuItemProvider, PopupMenu, PopupMenuLayer } from './popup_menu';

export interface ContextualMenuProps {
  children: ReactNode;
  items: MenuItemProvider[];
  backgroundColor: string;
  highlightColor: string;
  maxColumn: number;
  onDismiss?: () => void;
  dismissOnClickAway?: boolean;
  /** testID of the tappable view the menu points at. */
  anchorTestID?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/** Wraps a view; tapping it opens the popup menu pointing at it. */
export function ContextualMenu({
  children,
  items,
  backgroundColor,
  highlightColor,
  maxColumn,
  onDismiss,
  dismissOnClickAway = true,
  anchorTestID,
  accessibilityLabel,
  style,
}: ContextualMenuProps) {
  const anchorRef = useRef<View>(null);
  const [menu, setMenu] = useState<PopupMenu | null>(null);
  const screen = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const frameOrigin = useFrameOrigin();

  // A menu still open when its anchor goes away must not stay on screen.
  useEffect(() => () => menu?.dismiss(), [menu]);

  const open = () => {
    const anchor = anchorRef.current;
    if (!anchor) return;
    anchor.measureInWindow((x, y, width, height) => {
      const next = new PopupMenu({
        items,
        backgroundColor,
        highlightColor,
        maxColumn,
        onDismiss,
        dismissOnClickAway,
      });
      // The menu is drawn inside the app's frame, the anchor measured in the window: on a wide
      // browser window the frame is a centred column, so the anchor is moved into it first.
      const frame = frameOrigin();
      next.show(
        { x: x - frame.x, y: y - frame.y, width, height },
        { width: screen.width, height: screen.height },
        insets.top,
      );
      setMenu(next);
    });
  };

  return (
    <>
      <Pressable
        ref={anchorRef}
        testID={anchorTestID}
        // A browser's button takes its content for a picture of itself, links and all: there the
        // anchor is an article (still a tab stop that Enter opens), on the phones a button.
        accessibilityRole={Platform.OS === 'web' ? undefined : 'button'}
        role={Platform.OS === 'web' ? 'article' : undefined}
        // Without a label of its own the anchor is named by what it shows.
        accessibilityLabel={accessibilityLabel}
        onPress={open}
        style={style}
      >
        {children}
      </Pressable>
      {menu ? <MenuPortal menu={menu} /> : null}
    </>
  );
}

const MenuPortal = observer(function MenuPortal({ menu }: { menu: PopupMenu }) {
  if (!menu.isShow) return null;
  return (
    <Portal>
      <PopupMenuLayer menu={menu} />
    </Portal>
  );
});
