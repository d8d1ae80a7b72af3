// Every page after the first, in one chunk of the web export (`import('./later_pages')` in
// screens.ts). One chunk, not one per page: the export puts whatever two chunks share (zod, the
// OpenAI client, SVG…) into a common chunk that loads with the main one, so per-page chunks would
// bring most of this back into the first load. One line per page.
export { AuthScreen } from '../auths/auth_screen';
export { RegisterForm } from '../auths/widgets/register_form';
export { ResetPasswordForm } from '../auths/widgets/reset_password_form';
export { ChatbotPage } from '../pages/chatbot_page';
export { EditProfilePage } from '../pages/edit_profile_page';
export { FullImagePage } from '../pages/full_image_page';
export { GenerateImagePage } from '../pages/generate_image_page';
export { ProfilePage } from '../pages/profile_page';
export { ScanOcrPage } from '../pages/scan_ocr_page';
export { VoiceTextPage } from '../pages/voice_text_page';
export { WebviewPage } from '../pages/webview_page';
export { HomePage } from './home_page';
