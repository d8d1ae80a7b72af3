// For `jest.mock` of the backend client module in tests that go through the composition root or
// start-up: the app's own client (its decoding, its time-out handling) over a scripted transport.
// Only types come from the client module here, so the mock can be built from it.
import type * as BackendClientModule from '../src/services/backend_client';
import type { FakeBackend } from './fake_backend';

export function scriptedBackendModule(script: () => Pick<FakeBackend, 'send'>): typeof BackendClientModule {
  const actual = jest.requireActual<typeof BackendClientModule>('../src/services/backend_client');
  return {
    ...actual,
    BackendClient: class extends actual.BackendClient {
      override send(path: string, body: string) {
        return script().send(path, body);
      }
    },
  };
}
