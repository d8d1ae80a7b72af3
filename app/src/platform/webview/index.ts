import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface EmbeddedWebViewProps {
  /** The address loaded first. */
  address: string;
  /** Asked for every navigation the view reports; false refuses it. */
  onShouldStartLoad: (url: string) => boolean;
  onLoadStart: () => void;
  /** Called when a page has finished, successfully or not. */
  onLoadEnd: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type EmbeddedWebViewComponent = ComponentType<EmbeddedWebViewProps>;

export { EmbeddedWebView } from './impl';
