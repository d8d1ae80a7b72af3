// What every test needs beneath the app: the storage native module, and fresh fakes and services.
// Platform services are not mocked here: the composition root is handed the fakes of
// platform_fakes.ts (`testPlatform()` in services.ts).
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { resetBuildSettings } from '../src/core/build_settings';
import { loadAppFonts } from '../src/ui/app_fonts';
import { resetPlatformFakes } from './platform_fakes';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The app draws nothing before its fonts have loaded (the splash waits for them): icons drawn
// before would load their font themselves and redraw outside the test's act().
beforeAll(() => loadAppFonts());

// A React "not wrapped in act(...)" warning fails the test it came in: the update it names ran
// where the test was not looking, so what the test saw need not be what a user sees. The warning
// is still printed, with its stack.
const actWarnings: string[] = [];
const printError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const [message] = args;
  if (typeof message === 'string' && message.includes('not wrapped in act(')) {
    actWarnings.push(message.replace('%s', String(args[1])).split('\n')[0]!);
  }
  printError(...args);
};
function failOnActWarnings(): void {
  const found = actWarnings.splice(0);
  if (found.length > 0) throw new Error(`React updates outside act():\n${[...new Set(found)].join('\n')}`);
}
afterEach(failOnActWarnings);
// Updates after the last test's end (a timer, an answer arriving late) fail the file.
afterAll(failOnActWarnings);

beforeEach(async () => {
  resetPlatformFakes();
  // Read when the test file has loaded: its own module mocks then reach the services built for it.
  require('./services').resetTestServices();
  resetBuildSettings();
  await mockAsyncStorage.clear();
});
