import type React from 'react';

import type { RouteName } from '../helpers/navigation';
import { IntroPage } from '../pages/intro_page';
import { placeholderPage } from '../pages/placeholder_page';
import { lazyPage } from './lazy_page';
import { SplashScreen } from './splash_screen';

// One line per page. The splash and the introduction are in the main chunk, so a first start
// draws them without waiting for more code; every other page comes from `later_pages.ts` (one
// chunk, fetched ahead by the splash, or on the first visit).
export const screens: Record<RouteName, React.ComponentType<any>> = {
  SplashScreen,
  IntroPage,
  AuthScreen: lazyPage(
    () => import('./later_pages'),
    (m) => m.AuthScreen,
  ),
  RegisterForm: lazyPage(
    () => import('./later_pages'),
    (m) => m.RegisterForm,
  ),
  HomePage: lazyPage(
    () => import('./later_pages'),
    (m) => m.HomePage,
  ),
  ChatbotPage: lazyPage(
    () => import('./later_pages'),
    (m) => m.ChatbotPage,
  ),
  GenerateImagePage: lazyPage(
    () => import('./later_pages'),
    (m) => m.GenerateImagePage,
  ),
  VoiceTextPage: placeholderPage('Voice'),
  ScanOcrPage: placeholderPage('Scan'),
  WebviewPage: lazyPage(
    () => import('./later_pages'),
    (m) => m.WebviewPage,
  ),
  FullImagePage: lazyPage(
    () => import('./later_pages'),
    (m) => m.FullImagePage,
  ),
  ProfilePage: lazyPage(
    () => import('./later_pages'),
    (m) => m.ProfilePage,
  ),
  EditProfilePage: placeholderPage('Edit Profile'),
};
