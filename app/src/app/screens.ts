import type React from 'react';

import { AuthScreen } from '../auths/auth_screen';
import { RegisterForm } from '../auths/widgets/register_form';
import type { RouteName } from '../helpers/navigation';
import { ChatbotPage } from '../pages/chatbot_page';
import { FullImagePage } from '../pages/full_image_page';
import { GenerateImagePage } from '../pages/generate_image_page';
import { IntroPage } from '../pages/intro_page';
import { placeholderPage } from '../pages/placeholder_page';
import { ProfilePage } from '../pages/profile_page';
import { ScanOcrPage } from '../pages/scan_ocr_page';
import { VoiceTextPage } from '../pages/voice_text_page';
import { WebviewPage } from '../pages/webview_page';
import { HomePage } from './home_page';
import { SplashScreen } from './splash_screen';

// One line per page; each page's module replaces its placeholder here.
export const screens: Record<RouteName, React.ComponentType<any>> = {
  SplashScreen,
  IntroPage,
  AuthScreen,
  RegisterForm,
  HomePage,
  ChatbotPage,
  GenerateImagePage,
  VoiceTextPage,
  ScanOcrPage,
  WebviewPage,
  FullImagePage,
  ProfilePage,
  EditProfilePage: placeholderPage('Edit Profile'),
};
