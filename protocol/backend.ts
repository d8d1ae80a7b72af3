// The backend protocol's bodies: what each request carries and what its answer's "result" holds.
// The server checks requests with these schemas; the app writes its bodies in the order of their
// keys and reads the answers with them, so the two cannot drift apart. Only zod here: these files
// run in Node, in the browser and on the phones.
//
// The schemas are built in several modules, this one naming them all: building them all takes a
// noticeable while on a slow phone, and a browser start evaluates the app's code module by module
// in short tasks (app/src/core/sliced_require.ts), which can only cut between modules.
export {
  deleteUserBody,
  getUserBody,
  reportBody,
  settingsBody,
  updateUserBody,
  uploadBody,
} from './schemas/account_requests.ts';
export {
  deletedResult,
  installResult,
  sendCodeResult,
  type SettingRecord,
  settingRecord,
  settingsResult,
  uploadResult,
  type UserRecord,
  userRecord,
  userResult,
  verifyCodeResult,
  wrongCodeResult,
} from './schemas/answers.ts';
export { codeField, detail, email, fullName, id, newPassword, password, tokenField } from './schemas/fields.ts';
export {
  installBody,
  loginBody,
  registerBody,
  resetPasswordBody,
  sendCodeBody,
  thirdPartyBody,
  verifyCodeBody,
} from './schemas/sign_in_requests.ts';
export { hasForbiddenCharacter, withoutForbiddenCharacters } from './schemas/text_rules.ts';
