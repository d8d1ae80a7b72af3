import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

import { APP_DIR } from './paths.ts';

type PolicyOptions = { html?: string; connect?: string[]; pictures?: string[] };
const { contentSecurityPolicy } = createRequire(import.meta.url)(
  join(APP_DIR, 'scripts', 'content_security_policy.js'),
) as {
  contentSecurityPolicy: (settings: Record<string, unknown>, options?: PolicyOptions) => string;
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.traineddata': 'application/octet-stream',
  '.gz': 'application/gzip',
};

/** The script tag that hands the build settings to the page, safe to place inside <head>. */
export function settingsScript(settings: Record<string, unknown>): string {
  // "<" escaped so that no value can close the script element.
  const json = JSON.stringify(settings)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `<script>window.__PALVOR_BUILD_SETTINGS__ = ${json};</script>`;
}

export function injectSettings(html: string, settings: Record<string, unknown>): string {
  const head = /<head[^>]*>/i.exec(html);
  if (!head) throw new Error('index.html has no <head> element to put the build settings in');
  const at = head.index + head[0].length;
  return html.slice(0, at) + settingsScript(settings) + html.slice(at);
}

export interface StaticServer {
  /** e.g. "http://127.0.0.1:41235" (no trailing slash). */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a web export on 127.0.0.1: files as they are, index.html with the settings injected,
 * and index.html for any other path (the app routes on the client).
 */
export async function serveWebExport(
  root: string,
  settings: Record<string, unknown> | (() => Record<string, unknown>),
  /** Further origins the page shows pictures from (the OpenAI stand-in's, standing for OpenAI's). */
  pictureOrigins: string[] = [],
): Promise<StaticServer> {
  const indexPath = join(root, 'index.html');
  if (!existsSync(indexPath)) throw new Error(`${indexPath} is missing: build the web export first`);
  const html = readFileSync(indexPath, 'utf8');
  injectSettings(html, {}); // fail now, not on the first page load, when there is no <head>
  // Read per request: the settings may name servers started after this one. The page is served
  // under the app's Content-Security-Policy for those settings, as a deployment serves it.
  const index = () => {
    const current = typeof settings === 'function' ? settings() : settings;
    const page = injectSettings(html, current);
    return { page, policy: contentSecurityPolicy(current, { html: page, pictures: pictureOrigins }) };
  };
  const rootWithSep = normalize(root + sep);
  const sockets = new Set<Socket>();

  const server: Server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' });
      res.end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400, { 'content-type': 'text/plain' });
      res.end('bad request path');
      return;
    }
    const sendIndex = () => {
      const { page, policy } = index();
      res.writeHead(200, {
        'content-type': TYPES['.html']!,
        'cache-control': 'no-store',
        'content-security-policy': policy,
      });
      res.end(req.method === 'HEAD' ? undefined : page);
    };
    if (pathname === '/' || pathname === '/index.html') return sendIndex();
    const file = normalize(join(root, pathname));
    // Never serve anything outside the export folder.
    if (!file.startsWith(rootWithSep) || pathname.includes('\0')) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    const stat = existsSync(file) ? statSync(file) : null;
    if (stat?.isFile()) {
      res.writeHead(200, {
        'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'content-length': String(stat.size),
        'cache-control': 'no-store',
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
      return;
    }
    if (pathname === '/favicon.ico') {
      res.writeHead(204);
      res.end();
      return;
    }
    // Paths with a file extension are missing files; others are routes of the app.
    if (extname(pathname) !== '') {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    sendIndex();
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
