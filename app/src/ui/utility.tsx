import type { ReactElement } from 'react';
import { Easing, StyleSheet, View } from 'react-native';

import { BallBounceLoading, BallStyle } from './ball_loading/ball_bounce_loading';
import { AppIcon } from './commons/app_icon';
import { appTheme } from './theme';

export const Utility = {
  /** The small waiting indicator: 8-point balls, 2-second cycle, at the start of a 90 × 60 box. */
  get loading(): ReactElement {
    return (
      <View style={[styles.box, styles.small]} accessibilityLabel="Loading" testID="utility.loading">
        <BallBounceLoading
          ballStyle={new BallStyle({ size: 8, color: appTheme.colors.primary })}
          duration={2000}
          curve={Easing.linear}
          testID="utility.loading.balls"
        />
      </View>
    );
  },

  /** The large waiting indicator: 15-point balls, 4-second cycle, centred in a 180 × 60 box. */
  get loading2(): ReactElement {
    return (
      <View style={[styles.box, styles.large]} testID="utility.loading2">
        <BallBounceLoading
          ballStyle={new BallStyle({ size: 15, color: appTheme.colors.primary })}
          duration={4000}
          curve={Easing.linear}
          testID="utility.loading2.balls"
        />
      </View>
    );
  },

  /** The application badge: the waving mascot in a white circle with a soft primary shadow. */
  appIcon(): ReactElement {
    return <AppIcon />;
  },
};

const styles = StyleSheet.create({
  box: { height: 60, flexDirection: 'row', alignItems: 'stretch' },
  small: { width: 90, justifyContent: 'flex-start' },
  large: { width: 180, justifyContent: 'center' },
});
