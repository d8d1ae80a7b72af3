import type React from 'react';

import type { RouteName } from '../core/navigation';
import { IntroPage } from '../features/intro/intro_page';
import type { laterPages as LaterPages } from './later_pages';
import { lazyChunk } from './lazy_page';
import { SplashScreen } from './splash_screen';

/**
 * A page of `later_pages.ts`: its code comes with that chunk, fetched ahead or on the first visit;
 * once it is here every page of it opens at once.
 */
// Its module's id, for evaluating its code in slices once it is here; a bundler's id, so there is
// none under jest.
const laterPagesModule = typeof require.resolveWeak === 'function' ? require.resolveWeak('./later_pages') : undefined;
const laterPages = lazyChunk(() => import('./later_pages'), laterPagesModule);
const later = (name: keyof typeof LaterPages) => laterPages((m) => m.laterPages[name]());

// One line per page. The splash and the introduction are in the main chunk, so a first start
// draws them without waiting for more code; every other page comes from `later_pages.ts` (one
// chunk, fetched ahead after the splash, or on the first visit).
export const screens: Record<RouteName, React.ComponentType<any>> = {
  SplashScreen,
  IntroPage,
  AuthScreen: later('AuthScreen'),
  RegisterForm: later('RegisterForm'),
  ResetPasswordForm: later('ResetPasswordForm'),
  HomePage: later('HomePage'),
  ChatbotPage: later('ChatbotPage'),
  GenerateImagePage: later('GenerateImagePage'),
  VoiceTextPage: later('VoiceTextPage'),
  ScanOcrPage: later('ScanOcrPage'),
  WebviewPage: later('WebviewPage'),
  FullImagePage: later('FullImagePage'),
  ProfilePage: later('ProfilePage'),
  EditProfilePage: later('EditProfilePage'),
};
