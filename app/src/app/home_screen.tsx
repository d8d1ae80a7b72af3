/*
 * Draws the dashboard as a scrolling column with a banner layer laid over it. The stored user
 * record is read from the controller's box on each render and handed to the header, which prefers
 * the session's current user. Header and banner slot are small observers that read the session in
 * their own render, so a change there need not redraw the whole column. The host passes the height
 * of its tab bar as `bottomOffset`, which keeps both the column's end and the banner clear of it.
 */
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import React from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Divider } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppCatalog } from '../core/app_catalog';
import type { MyPref, UserRecord } from '../core/my_pref';
import { useAppServices } from '../features/app_services';
import { chatbotWavingAsset } from '../ui/commons/app_icon';
import { MaterialCommunityIcons } from '../ui/icons';
import { appTheme, fontFamilies } from '../ui/theme';
import type { HomeController } from './home_page/home_page_store';
import { showBottomAds } from './home_screen/bottom_ads';
import { IconShortcuts } from './home_screen/icon_shortcuts';
import { topHeader } from './home_screen/top_header';

export interface HomeScreenProps {
  controller: HomeController;
  /** Space kept free at the bottom (the tab bar lies over the body). */
  bottomOffset?: number;
}

/** The dashboard: greeting, question tiles, the two lines, the mascot and the banner slot. */
export const HomeScreen = observer(function HomeScreen({ controller, bottomOffset = 0 }: HomeScreenProps) {
  // Text and mascot sizes are fractions of the window, so they follow a rotation or resize: at 390
  // by 780 the two lines are about 351 wide and the mascot box is 200 high.
  const { width, height } = useWindowDimensions();
  // A damaged record is treated as absent rather than taking the dashboard down.
  const stored = controller.box.storedUser();

  // The banner layer comes after the scroll view so that it is drawn on top, and `box-none` lets
  // touches beside the banner reach the column. With a `bottomOffset` of 80 the banner sits 80
  // above the bottom edge and the column ends with 100 of padding. The bottom safe-area edge is
  // left out because the home page already counts that inset in the offset.
  return (
    <View style={styles.page} testID="home.screen">
      <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
        <ScrollView contentContainerStyle={[styles.column, { paddingBottom: bottomOffset + 20 }]}>
          <Header controller={controller} stored={stored} />
          <IconShortcuts />
          <View style={styles.gap20} />
          <Divider style={styles.divider} />
          <View style={styles.gap10} />
          <Text style={[styles.wording1, { width: width / 1.11 }]} testID="home.wording1">
            {AppCatalog.wording1}
          </Text>
          <Text style={[styles.wording3, { width: width / 1.11 }]} testID="home.wording3">
            {AppCatalog.wording3}
          </Text>
          <View style={[styles.mascotBox, { height: height / 3.9 }]}>
            {chatbotWavingAsset !== null ? (
              <Image
                source={chatbotWavingAsset}
                autoplay
                contentFit="contain"
                style={{ width: width / 1.5, height: height / 3.9 }}
                accessibilityLabel="Palvor mascot"
                testID="home.mascot"
              />
            ) : (
              <MaterialCommunityIcons
                name="robot-happy-outline"
                size={Math.min(width / 3, height / 5)}
                color={appTheme.colors.primary}
                testID="home.mascot"
              />
            )}
          </View>
        </ScrollView>
      </SafeAreaView>
      <View pointerEvents="box-none" style={[styles.bannerLayer, { bottom: bottomOffset }]}>
        <BannerSlot box={controller.box} />
      </View>
    </View>
  );
});

const Header = observer(function Header({
  controller,
  stored,
}: {
  controller: HomeController;
  stored: UserRecord | null;
}) {
  // `topHeader` is called as a function, not mounted as a component, so the user fields it reads
  // are tracked by this observer. The stored record fills in only while the current user is null
  // or undefined.
  return topHeader(controller.dataUser.user ?? stored);
});

const BannerSlot = observer(function BannerSlot({ box }: { box: MyPref }) {
  // The banner view is read even when ads are off; `showBottomAds` then ignores it and returns the
  // empty box.
  const { ads } = useAppServices();
  return showBottomAds(box.pEnabledAds.val, ads.bannerContainer.view);
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { alignItems: 'center' },
  gap20: { height: 20 },
  gap10: { height: 10 },
  divider: { alignSelf: 'stretch' },
  wording1: {
    fontSize: 22,
    lineHeight: 28,
    color: '#000000',
    fontFamily: fontFamilies.black,
    fontWeight: '900',
  },
  wording3: { marginTop: 6, fontSize: 12, lineHeight: 16, color: '#444444', fontFamily: fontFamilies.regular },
  mascotBox: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  bannerLayer: { position: 'absolute', left: 0, right: 0 },
});
