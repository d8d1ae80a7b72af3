import { cleanup } from '@testing-library/react-native';

import { type OpenAIStandIn, startOpenAIStandIn } from '../../e2e/openai_standin';
import { type BuildSettings, overrideBuildSettings } from '../src/core/build_settings';

/**
 * What follows a real HTTP round trip may take a while on a loaded machine: waited for as long as
 * the stand-in's requests are.
 */
export const overHttp = { timeout: 5000 };

/**
 * Page tests against the OpenAI stand-in over real HTTP, in the describe (or file) that calls it:
 * the stand-in starts once and is handed to `ready`; before each test it is cleared and made the
 * app's OpenAI service (with `settings` besides); React's reminder about updates outside act()
 * stays quiet, as answers arrive outside any act().
 */
export function pagesAgainstStandIn(
  apiKey: string,
  ready: (standIn: OpenAIStandIn) => void,
  settings: Partial<BuildSettings> = {},
): void {
  let standIn: OpenAIStandIn;
  let quiet: jest.SpyInstance | undefined;
  beforeAll(async () => {
    standIn = await startOpenAIStandIn({ apiKey });
    ready(standIn);
  });
  afterAll(async () => {
    await standIn.close();
  });
  beforeEach(() => {
    const reportError = console.error;
    quiet = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].includes('not wrapped in act(')) return;
      reportError(...args);
    });
    standIn.clear();
    overrideBuildSettings({ openaiBaseUrl: standIn.url, openaiApiKey: apiKey, ...settings });
  });
  afterEach(() => {
    // Unmounted before the reminder may speak again: a waiting animation runs on real timers until then.
    cleanup();
    quiet?.mockRestore();
  });
}
