// Secure random values must be installed before anything that creates a UUID.
import 'react-native-get-random-values';

import type { main as startApp } from './src/app/main';
import { buildSettings } from './src/core/build_settings';
import { requireInSlices } from './src/core/sliced_require';
import { preconnect } from './src/platform/preconnect';

// The connection to the backend opens while the rest of the app's code is still being evaluated,
// ahead of start-up's first requests: that code is required only now (an import would run first).
preconnect.preconnect(buildSettings().backendBaseUrl);

// In a browser the rest of the code is evaluated in short tasks first, so the page stays live
// while it loads; on the phones the bundle records no definitions and `main` runs at once, as the
// platform starts the registered root as soon as the bundle has run.
requireInSlices(require.resolveWeak('./src/app/main'), () => {
  const { main } = require('./src/app/main') as { main: typeof startApp };
  void main();
});
