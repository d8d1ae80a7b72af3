// Native modules are replaced once here; tests swap platform services at src/platform.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { resetBuildSettings } from '../src/helpers/build_settings';
import { MyPref } from '../src/helpers/my_pref';
import { Registry } from '../src/helpers/registry';
import { OpenAIClient } from '../src/services/openai_client';
import { overlayStore } from '../src/widgets/overlay/overlay_store';
import { resetFakePlatform } from './fake_platform';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

beforeEach(async () => {
  Registry.reset();
  MyPref.resetForTest();
  resetBuildSettings();
  OpenAIClient.resetForTest();
  overlayStore.reset();
  await mockAsyncStorage.clear();
});

// ---- picture and speech services: the scripted fakes of test/fake_platform.ts ----
// Tests of the services themselves import their impl files directly and are not affected.
jest.mock('../src/platform/image_picker', () => ({
  ...jest.requireActual('../src/platform/image_picker/types'),
  imagePicker: jest.requireActual('./fake_platform').fakeImagePicker,
}));
jest.mock('../src/platform/image_cropper', () => ({
  ...jest.requireActual('../src/platform/image_cropper/types'),
  imageCropper: jest.requireActual('./fake_platform').fakeImageCropper,
  CropHost: () => null,
}));
jest.mock('../src/platform/text_recognition', () => ({
  ...jest.requireActual('../src/platform/text_recognition/types'),
  textRecognizer: jest.requireActual('./fake_platform').fakeTextRecognizer,
}));
jest.mock('../src/platform/speech_recognition', () => ({
  ...jest.requireActual('../src/platform/speech_recognition/types'),
  speechRecognizer: jest.requireActual('./fake_platform').fakeSpeechRecognizer,
}));
beforeEach(() => resetFakePlatform());
