import type { ReactElement } from 'react';
import React from 'react';
import { StyleSheet, View } from 'react-native';

/** The banner slot: the banner when ads are on (nothing until one loads), a box of no size when off. */
export function showBottomAds(enabled: boolean, banner: ReactElement | null): ReactElement {
  if (!enabled) return <View testID="home.banner_slot" style={styles.none} />;
  return (
    <View testID="home.banner_slot" style={styles.full}>
      {banner}
    </View>
  );
}

const styles = StyleSheet.create({
  none: { width: 0, height: 0 },
  full: { width: '100%', alignItems: 'center' },
});
