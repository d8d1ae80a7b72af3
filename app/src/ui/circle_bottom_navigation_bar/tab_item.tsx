/*
 * Shows one tab icon as a button and fades it out while the tab is selected. The selected flag
 * comes from the bar, and a press only reports tabKey back, so the cell holds no selection of its
 * own.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { MaterialCommunityIcons } from '../icons';
import type { TabIcon } from './tab_data';

/** One cell of the bar: the tab's icon, hidden while the tab is selected (it rides in the circle then). */
export function TabItem({
  tabKey,
  selected,
  icon,
  iconSize,
  title,
  callbackFunction,
  idleColor,
  testID,
}: {
  tabKey: string;
  selected: boolean;
  icon: TabIcon;
  iconSize: number;
  title: string;
  callbackFunction: (key: string) => void;
  idleColor: string;
  testID?: string;
}) {
  // Starts at its final value, so no icon fades when the bar first appears.
  const opacity = useRef(new Animated.Value(selected ? 0 : 1)).current;

  useEffect(() => {
    Animated.timing(opacity, {
      toValue: selected ? 0 : 1,
      duration: 300,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [selected, opacity]);

  // Only the icon fades. The Pressable stays mounted with its label and selected state, so screen
  // readers still find the selected tab.
  return (
    <View style={styles.cell}>
      <Pressable
        testID={testID}
        accessibilityRole="tab"
        accessibilityLabel={title}
        accessibilityState={{ selected }}
        onPress={() => callbackFunction(tabKey)}
        style={styles.button}
      >
        <Animated.View style={{ opacity }}>
          <MaterialCommunityIcons name={icon} size={iconSize} color={idleColor} />
        </Animated.View>
      </Pressable>
    </View>
  );
}

/**
 * The 48 point button sits at the top of the cell.
 */
const styles = StyleSheet.create({
  cell: { flex: 1, alignItems: 'center', justifyContent: 'flex-start' },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
