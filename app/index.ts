import type { main as startApp } from './src/app/main';
import type { buildSettings as readBuildSettings } from './src/core/build_settings';
import { requireInSlices } from './src/core/sliced_require';
import type { preconnect as preconnectService } from './src/platform/preconnect';
import type { loadAppFonts as startFonts } from './src/ui/app_fonts';

// In a browser the app's code is evaluated in short tasks before it runs, so that the page stays
// live while it loads (src/core/sliced_require.ts); on the phones the bundle records no
// definitions and each step below runs at once, in this order, as the platform starts the
// registered root as soon as the bundle has run.
//
// First the code that opens the connection to the backend, so that it opens while the rest is
// still being evaluated, ahead of start-up's first requests; secure random values before it, as
// they must be installed before anything that creates a UUID.
const early = [
  require.resolveWeak('react-native-get-random-values'),
  require.resolveWeak('./src/core/build_settings'),
  require.resolveWeak('./src/platform/preconnect'),
];
requireInSlices(early, () => {
  require('react-native-get-random-values');
  const { buildSettings } = require('./src/core/build_settings') as { buildSettings: typeof readBuildSettings };
  const { preconnect } = require('./src/platform/preconnect') as { preconnect: typeof preconnectService };
  preconnect.preconnect(buildSettings().backendBaseUrl);

  // Then the fonts, which the splash waits for before it hands over: they are fetched while the
  // rest is evaluated, not after it (main asks for them again and gets the same loading).
  requireInSlices(require.resolveWeak('./src/ui/app_fonts'), () => {
    const { loadAppFonts } = require('./src/ui/app_fonts') as { loadAppFonts: typeof startFonts };
    void loadAppFonts();

    requireInSlices(require.resolveWeak('./src/app/main'), () => {
      const { main } = require('./src/app/main') as { main: typeof startApp };
      void main();
    });
  });
});
