import React, { type ReactNode, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { AppCatalog } from '../../core/app_catalog';
import { useTextActions } from '../../core/widget_services';
import { MaterialCommunityIcons } from '../icons';
import { ContextualMenu } from '../popup_menu/contextual_menu';
import { CustomPopupMenuItem } from '../popup_menu/popup_menu';
import { appTheme } from '../theme';

export interface OptionMessageProps {
  children: ReactNode;
  /** The entry's stored text, copied or shared as it is. */
  message: string;
  copy?: () => void;
  share?: () => void;
  /** Given: a third item, "Report". */
  report?: () => void;
  testID?: string;
  /** Only where the content cannot name the bubble itself (an answer still being typed out). */
  accessibilityLabel?: string;
}

/** An answer's bubble that opens the "Copy" / "Share" (/ "Report") popup menu when tapped. */
export function OptionMessage({
  children,
  message,
  copy,
  share,
  report,
  testID = 'message.options',
  accessibilityLabel,
}: OptionMessageProps) {
  const actions = useTextActions();
  const items = useMemo(
    () => [
      new CustomPopupMenuItem({
        title: 'Copy',
        icon: <MaterialCommunityIcons name="content-copy" size={22} color="#FFFFFF" />,
        onTap: copy ?? (() => void actions.copy(message)),
      }),
      new CustomPopupMenuItem({
        title: 'Share',
        icon: <MaterialCommunityIcons name="share-variant-outline" size={22} color="#FFFFFF" />,
        onTap: share ?? (() => void actions.share(message, AppCatalog.appName + ' Share')),
      }),
      ...(report
        ? [
            new CustomPopupMenuItem({
              title: 'Report',
              icon: <MaterialCommunityIcons name="flag-outline" size={22} color="#FFFFFF" />,
              onTap: report,
            }),
          ]
        : []),
    ],
    [actions, message, copy, share, report],
  );
  return (
    <ContextualMenu
      items={items}
      backgroundColor={appTheme.colors.primary}
      highlightColor="#FFFFFF"
      maxColumn={report ? 3 : 2}
      dismissOnClickAway
      onDismiss={() => {}}
      anchorTestID={testID}
      accessibilityLabel={accessibilityLabel}
      style={styles.anchor}
    >
      {children}
    </ContextualMenu>
  );
}

const styles = StyleSheet.create({
  // Lets the bubble inside shrink to its slot rather than overflow it.
  anchor: { maxWidth: '100%' },
});
