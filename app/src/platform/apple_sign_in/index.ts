export { appleSignIn } from './impl';
export { type AppleCredential, type AppleSignInService, AppleSignInUnavailableError } from './types';
