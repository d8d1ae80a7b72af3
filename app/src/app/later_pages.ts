import type React from 'react';

// Every page after the first, in one chunk of the web export (`import('./later_pages')` in
// screens.ts). One chunk, not one per page: the export puts whatever two chunks share (zod, the
// OpenAI client, SVG…) into a common chunk that loads with the main one, so per-page chunks would
// bring most of this back into the first load. Each page's code runs only when its function is
// called (a `require` inside it), so that the pages can be made one per task once the chunk is
// here (lazyChunk) instead of all in the task it arrives in. One line per page.
type Page = React.ComponentType<any>;

export const laterPages = {
  AuthScreen: (): Page => require('../features/sign_in/auth_screen').AuthScreen,
  RegisterForm: (): Page => require('../features/register/register_form').RegisterForm,
  ResetPasswordForm: (): Page => require('../features/sign_in/reset_password_form').ResetPasswordForm,
  HomePage: (): Page => require('./home_page').HomePage,
  ChatbotPage: (): Page => require('../features/chatbot/chatbot_page').ChatbotPage,
  GenerateImagePage: (): Page => require('../features/generate_image/generate_image_page').GenerateImagePage,
  VoiceTextPage: (): Page => require('../features/voice_text/voice_text_page').VoiceTextPage,
  ScanOcrPage: (): Page => require('../features/scan_ocr/scan_ocr_page').ScanOcrPage,
  WebviewPage: (): Page => require('../features/webview/webview_page').WebviewPage,
  FullImagePage: (): Page => require('../features/full_image/full_image_page').FullImagePage,
  ProfilePage: (): Page => require('../features/profile/profile_page').ProfilePage,
  EditProfilePage: (): Page => require('../features/edit_profile/edit_profile_page').EditProfilePage,
};
