import type React from 'react';

import type { RouteName } from '../helpers/navigation';
import { placeholderPage } from './placeholder_page';

// One line per page; each page's module replaces its placeholder here.
export const screens: Record<RouteName, React.ComponentType<any>> = {
  SplashScreen: placeholderPage('Palvor'),
  IntroPage: placeholderPage('Introduction'),
  AuthScreen: placeholderPage('Sign in'),
  RegisterForm: placeholderPage('Register'),
  HomePage: placeholderPage('Home'),
  ChatbotPage: placeholderPage('Text'),
  GenerateImagePage: placeholderPage('Image'),
  VoiceTextPage: placeholderPage('Voice'),
  ScanOcrPage: placeholderPage('Scan'),
  WebviewPage: placeholderPage('Information'),
  FullImagePage: placeholderPage('Picture'),
  ProfilePage: placeholderPage('Profile'),
  EditProfilePage: placeholderPage('Edit Profile'),
};
