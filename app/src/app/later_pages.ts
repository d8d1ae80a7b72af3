// Every page after the first, in one chunk of the web export (`import('./later_pages')` in
// screens.ts). One chunk, not one per page: the export puts whatever two chunks share (zod, the
// OpenAI client, SVG…) into a common chunk that loads with the main one, so per-page chunks would
// bring most of this back into the first load. One line per page.
export { ChatbotPage } from '../features/chatbot/chatbot_page';
export { EditProfilePage } from '../features/edit_profile/edit_profile_page';
export { FullImagePage } from '../features/full_image/full_image_page';
export { GenerateImagePage } from '../features/generate_image/generate_image_page';
export { ProfilePage } from '../features/profile/profile_page';
export { RegisterForm } from '../features/register/register_form';
export { ScanOcrPage } from '../features/scan_ocr/scan_ocr_page';
export { AuthScreen } from '../features/sign_in/auth_screen';
export { ResetPasswordForm } from '../features/sign_in/reset_password_form';
export { VoiceTextPage } from '../features/voice_text/voice_text_page';
export { WebviewPage } from '../features/webview/webview_page';
export { HomePage } from './home_page';
