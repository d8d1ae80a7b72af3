export { googleSignInService } from './impl';
export {
  type GoogleAccount,
  googleProfileScope,
  type GoogleSignInClient,
  type GoogleSignInOptions,
  type GoogleSignInService,
} from './types';
