export { type AuditViolation, FAILING_IMPACTS, installAudit, type PageAudit } from './axe_audit.ts';
export { backendEntry, LISTENING_LINE } from './backend.ts';
export {
  CHROMIUM_MISSING,
  findChromium,
  type JourneyBrowser,
  journeySkip,
  launchBrowser,
  type PageErrors,
  PREFERENCES_KEY,
  saveScreenshot,
  type Session,
  type SessionOptions,
  storedPreferences,
  withSession,
} from './browser.ts';
export {
  type JourneyStack,
  journeyStack,
  type JourneyStackOptions,
  signedInPreferences,
  type TestUser,
  testUser,
  tid,
} from './journey.ts';
export { type OutboxMail, readOutbox, waitForMail } from './outbox.ts';
export { APP_DIST, ARTIFACTS_DIR, REPO_ROOT } from './paths.ts';
export { settled, type SettledOptions } from './settled.ts';
export { E2E_VALUES, type InjectedSettings, type Stack, type StackOptions, startStack } from './stack.ts';
export { injectSettings, serveWebExport, settingsScript } from './static_server.ts';
export { ensureWebBuild, webBuildNeeded } from './web_build.ts';
