// Native modules are replaced once here; tests swap platform services at src/platform.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { resetBuildSettings } from '../src/core/build_settings';
import { type PlatformFakes, resetPlatformFakes } from './platform_fakes';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
// The system launch screen: held and released by platform/launch_screen's native side.
jest.mock('expo-splash-screen', () => ({
  setOptions: jest.fn(),
  preventAutoHideAsync: jest.fn(async () => true),
  hide: jest.fn(),
  hideAsync: jest.fn(async () => undefined),
}));

// Each platform service with a native side, once for every test: `platformFakes` holds the fakes.
// The services are getters, read on each use, because the fakes are made new for every test. An
// object spread would read a getter once, so a mock that spreads its types' values defines the
// getter after the spread (`mockServiceModule`). Tests of the services themselves import their
// impl files directly and are not affected.
const mockFakes = (): PlatformFakes => require('./platform_fakes').platformFakes;
jest.mock('../src/platform/ads', () => ({
  get adsService() {
    return mockFakes().ads.service;
  },
}));
jest.mock('../src/platform/google_sign_in', () => ({
  googleProfileScope: jest.requireActual('../src/platform/google_sign_in/types').googleProfileScope,
  get googleSignInService() {
    return mockFakes().google.service;
  },
}));
jest.mock('../src/platform/apple_sign_in', () => ({
  AppleSignInUnavailableError: jest.requireActual('../src/platform/apple_sign_in/types').AppleSignInUnavailableError,
  get appleSignIn() {
    return mockFakes().apple;
  },
}));
jest.mock('../src/platform/system_ui', () => ({
  navigationBarColor: jest.requireActual('../src/platform/system_ui/types').navigationBarColor,
  get systemUiService() {
    return mockFakes().systemUi;
  },
}));
jest.mock('../src/platform/webview', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    EmbeddedWebView: (props: { testID?: string }) => {
      mockFakes().webview.last = props as never;
      return React.createElement(View, { testID: props.testID });
    },
  };
});

// A service's module: its types' values (error classes, constants), `extra`, and the fake behind a
// getter. A declared function: jest hoists the mocks above every line, and a declaration too.
function mockServiceModule(typesPath: string, name: string, fake: () => unknown, extra: object = {}) {
  const exports = { ...jest.requireActual<object>(typesPath), ...extra };
  return Object.defineProperty(exports, name, { enumerable: true, get: fake });
}
jest.mock('../src/platform/image_picker', () =>
  mockServiceModule('../src/platform/image_picker/types', 'imagePicker', () => mockFakes().imagePicker),
);
jest.mock('../src/platform/image_cropper', () =>
  mockServiceModule('../src/platform/image_cropper/types', 'imageCropper', () => mockFakes().imageCropper, {
    CropHost: () => null,
  }),
);
jest.mock('../src/platform/text_recognition', () =>
  mockServiceModule('../src/platform/text_recognition/types', 'textRecognizer', () => mockFakes().textRecognizer),
);
jest.mock('../src/platform/speech_recognition', () =>
  mockServiceModule('../src/platform/speech_recognition/types', 'speechRecognizer', () => mockFakes().speechRecognizer),
);

beforeEach(async () => {
  resetPlatformFakes();
  // Read when the test file has loaded: its own module mocks then reach the services built for it.
  require('./services').resetTestServices();
  resetBuildSettings();
  await mockAsyncStorage.clear();
});
