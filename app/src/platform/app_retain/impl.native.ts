import { requireOptionalNativeModule } from 'expo';
import { BackHandler } from 'react-native';

import { debugLog } from '../../core/debug_log';
import type { AppRetainService } from './index';

interface AppRetainModule {
  sendToBackground(): boolean;
}

// Only the Android build carries the module (app/modules/app-retain); on iOS it is absent and
// nothing happens.
const nativeModule = requireOptionalNativeModule<AppRetainModule>('AppRetain');

export const appRetain = {
  sendToBackground(): void {
    try {
      nativeModule?.sendToBackground();
    } catch (e) {
      debugLog('sendToBackground failed', String(e));
    }
  },
  onBackKey(handler: () => boolean): () => void {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
} satisfies AppRetainService;
