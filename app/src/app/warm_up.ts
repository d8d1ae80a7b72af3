// Evaluated by the entry (index.ts) before the rest of the app's code: the connection to the
// backend opens while that code is still being evaluated, ahead of start-up's first requests.
import { buildSettings } from '../core/build_settings';
import { preconnect } from '../platform/preconnect';

preconnect.preconnect(buildSettings().backendBaseUrl);
