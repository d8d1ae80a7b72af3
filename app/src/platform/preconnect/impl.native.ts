import type { PreconnectService } from './index';

// The phones' HTTP stacks open their connections on the first request; there is no hint to give.
export const preconnect: PreconnectService = {
  preconnect: () => undefined,
};
