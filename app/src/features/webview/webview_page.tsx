/*
 * Shows one web address in an in-app web view, under a header with a back button, a title and a
 * button that opens the same address in the browser. The route supplies address and title, the app
 * services supply the web view component and the banner, and a WebviewPageStore holds the loading
 * flag. Load events from the view set that flag, and the page, being an observer, redraws with or
 * without the waiting balls. Navigation requests reported by the view are answered by
 * shouldStartLoad.
 */
import { observer } from 'mobx-react-lite';
import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '../../core/debug_log';
import { openInBrowser } from '../../core/external_link';
import { Navigation, type RootParams } from '../../core/navigation';
import { usePageStore } from '../../core/use_page_store';
import { MaterialCommunityIcons } from '../../ui/icons';
import { appTheme, fontFamilies } from '../../ui/theme';
import { Utility } from '../../ui/utility';
import { useAppServices } from '../app_services';
import { WebviewPageStore } from './webview_page_store';

/** Addresses never opened inside the app (YouTube's own pages). */
export const refusedPrefixes = ['https://www.youtube.com/', 'https://youtube.com/', 'https://m.youtube.com/'];

/** The navigation decision: false refuses the request. */
export function shouldStartLoad(url: string): boolean {
  // The prefixes are lower case, so the address is trimmed and lowered first; otherwise a leading
  // blank or a capital in the host would keep startsWith from matching.
  const lower = url.trim().toLowerCase();
  // Each prefix ends in a slash that closes the host name, so a longer host that merely begins
  // with youtube.com does not match.
  const refused = refusedPrefixes.some((prefix) => lower.startsWith(prefix));
  if (refused) debugLog('blocking navigation to', url);
  return !refused;
}

export interface WebviewPageProps {
  route: { params: RootParams['WebviewPage'] };
  /** A store made by the caller (tests); otherwise the page makes its own. */
  store?: WebviewPageStore;
}

/** One web address shown inside the app, under a header. */
export const WebviewPage = observer(function WebviewPage({ route, store: given }: WebviewPageProps) {
  const { address, title } = route.params;
  const { ads, platform } = useAppServices();
  const EmbeddedWebView = platform.WebView;
  const store = usePageStore(() => new WebviewPageStore(ads), given);
  // The store is the sole dependency, so a redraw caused by the loading flag does not start the
  // banner timer again. initState returns nothing, which leaves the effect without a cleanup; the
  // timer is stopped by the store's dispose.
  useEffect(() => store.initState(), [store]);
  const banner = ads.bannerAd;

  // Order inside the stack is drawing order: the web view fills it, the waiting layer covers it
  // and the banner strip comes last. The waiting layer is "box-none", so touches beside the balls
  // still reach the web page.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <TopHeader title={title} address={address} />
      <View style={styles.stack}>
        <EmbeddedWebView
          testID="webview.view"
          address={address}
          onShouldStartLoad={shouldStartLoad}
          onLoadStart={() => store.setLoading(true)}
          onLoadEnd={() => store.setLoading(false)}
          style={StyleSheet.absoluteFill}
        />
        {store.isLoading ? (
          <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.center]} testID="webview.loading">
            {Utility.loading2}
          </View>
        ) : null}
        {banner ? (
          <View style={styles.bannerStrip} testID="webview.banner">
            <View style={styles.banner}>{banner.render()}</View>
          </View>
        ) : null}
      </View>
    </SafeAreaView>
  );
});

/**
 * The fallback title applies to null or undefined, so an empty title stays empty. The title column
 * takes the spare width and one line, which cuts a long title instead of pushing the icons away.
 * The web icon is decoration and is hidden from screen readers.
 */
function TopHeader({ title, address }: { title?: string; address: string }) {
  return (
    <View style={styles.header}>
      <IconButton
        icon="arrow-left"
        size={24}
        iconColor="#000000"
        accessibilityLabel="Back"
        testID="webview.back"
        onPress={() => Navigation.back()}
      />
      <View style={styles.titles}>
        <Text style={styles.caption}>Information</Text>
        <Text style={styles.title} numberOfLines={1} testID="webview.title">
          {title ?? 'Setting'}
        </Text>
      </View>
      <MaterialCommunityIcons
        name="web"
        size={30}
        color={appTheme.colors.primary}
        style={styles.headerIcon}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
      {/* Many sites refuse to be framed, and a frame has no address bar: a way out to the browser. */}
      <IconButton
        icon="open-in-new"
        size={24}
        iconColor={appTheme.colors.primary}
        accessibilityLabel="Open in browser"
        testID="webview.open_in_browser"
        onPress={() => openInBrowser(address)}
      />
    </View>
  );
}

/**
 * The banner strip is positioned absolutely, so a banner covers the bottom of the web page and
 * does not shrink it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  header: { flexDirection: 'row', alignItems: 'center', paddingRight: 16, paddingVertical: 4 },
  titles: { flex: 1, marginLeft: 4 },
  caption: { fontSize: 12, color: '#808080', fontFamily: fontFamilies.regular },
  title: { fontSize: 20, color: '#000000', fontFamily: fontFamilies.bold, fontWeight: 'bold' },
  headerIcon: { marginLeft: 8 },
  stack: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  bannerStrip: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  banner: { width: 320, height: 50 },
});
