/*
 * Draws the given address in the platform's web view. The whitelist admits any origin, so the
 * decision on a navigation falls to onShouldStartLoad, which receives only the request's address.
 */
import React, { type ComponentType } from 'react';
import { WebView } from 'react-native-webview';

import type { EmbeddedWebViewProps } from './index';

export const EmbeddedWebView = function EmbeddedWebView({
  address,
  onShouldStartLoad,
  onLoadStart,
  onLoadEnd,
  style,
  testID,
}: EmbeddedWebViewProps) {
  return (
    <WebView
      testID={testID}
      source={{ uri: address }}
      javaScriptEnabled
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => onShouldStartLoad(request.url)}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      style={style}
    />
  );
} satisfies ComponentType<EmbeddedWebViewProps>;
