// The web app's Content-Security-Policy. The id that authorises the account sits in the page's
// local storage, so the page may run only its own scripts and talk only to its own origin, its
// backend, its OpenAI relay and the hosts of the pictures it shows. Whatever serves the app sends
// it as a header (the browser harness's static server, Metro in development); for a deployed
// export, `node app/scripts/content_security_policy.js` prints the policy of this build's settings.
const { createHash } = require('node:crypto');

// Pictures the app shows from elsewhere: Google account pictures, and the pictures OpenAI's image
// API answers with (links to its own storage).
const PICTURE_HOSTS = ['https://*.googleusercontent.com', 'https://oaidalleapiprodscus.blob.core.windows.net'];

// The build settings naming a server the app talks to or loads pictures from.
const SERVER_SETTINGS = ['backendBaseUrl', 'openaiBaseUrl', 'fallbackImageUrl', 'defaultProfilePicUrl'];

const originOf = (url) => {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
};

/** The text of every inline <script> of a page, for their hashes. */
function inlineScripts(html) {
  return [...html.matchAll(/<script\b([^>]*)>([^]*?)<\/script>/gi)]
    .filter(([, attrs]) => !/\ssrc\s*=/i.test(attrs))
    .map(([, , body]) => body);
}

const hashOf = (script) => `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;

/**
 * The policy for a page with the given build settings. `html` (the page as served) adds the hashes
 * of its inline scripts; `connect` adds further origins (Metro's own address for its reload
 * socket in development), `pictures` further picture origins.
 */
function contentSecurityPolicy(settings, { html = '', connect = [], pictures = [] } = {}) {
  const servers = [
    ...new Set(
      SERVER_SETTINGS.map((k) => originOf(settings?.[k] ?? ''))
        .filter(Boolean)
        .sort(),
    ),
  ];
  const scripts = [...new Set(inlineScripts(html).map(hashOf))];
  const pictureOrigins = [...PICTURE_HOSTS, ...pictures.map(originOf).filter(Boolean)];
  const directives = {
    'default-src': ["'self'"],
    // The OCR engine is WebAssembly.
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...scripts],
    // React Native Web writes its styles into the page.
    'style-src': ["'self'", "'unsafe-inline'"],
    // data: and blob: are pictures the app made or the user picked.
    'img-src': ["'self'", 'data:', 'blob:', ...servers, ...pictureOrigins],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    // blob: and data: are the app's own pictures, read back to be sent. The picture hosts: the
    // viewer fetches the picture it shows to save or share it (the page may load them anyway).
    'connect-src': ["'self'", 'blob:', 'data:', ...new Set([...servers, ...pictureOrigins, ...connect])],
    // The OCR engine runs in a worker.
    'worker-src': ["'self'", 'blob:'],
    // The in-app web page shows the links of answers and settings, any site, in a sandboxed frame
    // without access to the app's origin.
    'frame-src': ["'self'", 'https:', 'http:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

module.exports = { contentSecurityPolicy, PICTURE_HOSTS };

if (require.main === module) {
  const { getConfig } = require('expo/config');
  const { exp } = getConfig(require('node:path').join(__dirname, '..'), {
    isPublicConfig: true,
    skipSDKVersionRequirement: true,
  });
  // With the exported index.html (e.g. app/dist/index.html), the hashes of its inline scripts too.
  const page = process.argv[2] ? require('node:fs').readFileSync(process.argv[2], 'utf8') : '';
  process.stdout.write(`${contentSecurityPolicy(exp.extra ?? {}, { html: page })}\n`);
}
