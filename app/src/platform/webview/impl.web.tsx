import React, { type ComponentType, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { EmbeddedWebViewProps } from './index';

/** How long a page may take before we say it may not be shown here. */
export const slowFrameMs = 10000;

// A browser does not tell a framing page whether the framed site refused to be shown (a refused
// frame still fires "load"), and navigations inside a foreign frame cannot be seen. So when
// nothing has loaded in time the page says so plainly and offers to open it in a new tab.
export const EmbeddedWebView = function EmbeddedWebView({
  address,
  onShouldStartLoad,
  onLoadStart,
  onLoadEnd,
  style,
  testID,
}: EmbeddedWebViewProps) {
  const allowed = /^https?:\/\//i.test(address) && onShouldStartLoad(address);
  const [slow, setSlow] = useState(false);
  const loaded = useRef(false);

  useEffect(() => {
    setSlow(false);
    loaded.current = false;
    if (!allowed) {
      onLoadEnd();
      return;
    }
    onLoadStart();
    const timer = setTimeout(() => setSlow(!loaded.current), slowFrameMs);
    return () => clearTimeout(timer);
    // The callbacks change on every render of the page; only a new address starts a new load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [address, allowed]);

  const sameOrigin = (() => {
    try {
      return new URL(address).origin === window.location.origin;
    } catch {
      return false;
    }
  })();
  // A page from our own origin must not get at the app's storage through the frame.
  const sandbox = `allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox${sameOrigin ? '' : ' allow-same-origin'}`;

  if (!allowed) {
    return (
      <View style={[styles.notice, style]} testID={testID}>
        <Text style={styles.noticeText} testID="webview.refused">
          This address is not opened inside the app.
        </Text>
      </View>
    );
  }

  return (
    <View style={[styles.frame, style]} testID={testID}>
      {React.createElement('iframe', {
        src: address,
        title: 'Web page',
        sandbox,
        referrerPolicy: 'no-referrer',
        style: { border: 0, width: '100%', flex: 1, height: '100%' },
        onLoad: () => {
          loaded.current = true;
          setSlow(false);
          onLoadEnd();
        },
      })}
      {slow ? (
        <View style={styles.bar}>
          <Text style={styles.barText} testID="webview.frame_notice">
            {'This page is slow to arrive or does not allow being shown inside the app. '}
            {React.createElement(
              'a',
              { href: address, target: '_blank', rel: 'noopener noreferrer', 'data-testid': 'webview.open_tab' },
              'Open it in a new tab',
            )}
          </Text>
        </View>
      ) : null}
    </View>
  );
} satisfies ComponentType<EmbeddedWebViewProps>;

const styles = StyleSheet.create({
  frame: { flex: 1 },
  bar: { paddingHorizontal: 12, paddingVertical: 6, backgroundColor: '#F2F2F2' },
  barText: { fontSize: 12, color: '#555555', fontFamily: 'Roboto_400Regular' },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noticeText: { fontSize: 14, color: '#555555', textAlign: 'center', fontFamily: 'Roboto_400Regular' },
});
