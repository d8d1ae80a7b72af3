// Native modules are replaced once here; tests swap platform services at src/platform.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { resetBuildSettings } from '../src/helpers/build_settings';
import { MyPref } from '../src/helpers/my_pref';
import { overlayStore } from '../src/helpers/overlay_store';
import { Registry } from '../src/helpers/registry';
import { OpenAIClient } from '../src/services/openai_client';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

beforeEach(async () => {
  Registry.reset();
  MyPref.resetForTest();
  resetBuildSettings();
  OpenAIClient.resetForTest();
  overlayStore.reset();
  await mockAsyncStorage.clear();
});
