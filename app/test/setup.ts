// What every test needs beneath the app: the storage native module, and fresh fakes and services.
// Platform services are not mocked here: the composition root is handed the fakes of
// platform_fakes.ts (`testPlatform()` in services.ts).
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { resetBuildSettings } from '../src/core/build_settings';
import { resetPlatformFakes } from './platform_fakes';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

beforeEach(async () => {
  resetPlatformFakes();
  // Read when the test file has loaded: its own module mocks then reach the services built for it.
  require('./services').resetTestServices();
  resetBuildSettings();
  await mockAsyncStorage.clear();
});
