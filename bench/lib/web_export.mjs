// What the web-export benchmarks share: serving an export as a production host would, building
// another commit of this repository for a side-by-side run, and the median.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ensureWebBuild, injectSettings, REPO_ROOT } from '../../e2e/harness/index.ts';

/**
 * Keyed by extension with its dot, in lower case. serveGzip sends an extension not listed here as
 * application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};
// What a production web server compresses; images and WOFF/WOFF2 are compressed already.
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg', '.ico', '.ttf', '.otf', '.wasm']);

/** Serves the export like a production host: gzip for text and TrueType, settings injected into index.html. */
export async function serveGzip(root, settings) {
  // Read once, while the settings are injected anew on each request.
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  // The trailing separator makes the prefix test match whole directory names: with root /srv/dist,
  // a path under /srv/dist-old does not pass.
  const rootWithSep = normalize(root + sep);
  // Each file is read and compressed on its first request only, so later loads in a benchmark do
  // not wait for gzip. A file changed while the server runs keeps its old content.
  const cache = new Map();
  const body = (file) => {
    let entry = cache.get(file);
    if (!entry) {
      const raw = readFileSync(file);
      entry = COMPRESSED.has(extname(file)) ? { data: gzipSync(raw), gzip: true } : { data: raw, gzip: false };
      cache.set(file, entry);
    }
    return entry;
  };
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = normalize(join(root, pathname));
    // The order matters: statSync throws on a missing path, so existsSync comes first.
    const isFile = file.startsWith(rootWithSep) && existsSync(file) && statSync(file).isFile();
    let entry;
    let type;
    // A path without an extension that is no file, such as /chat/42, gets index.html so the app
    // can route it; a missing /logo.png gets a 404.
    if (pathname === '/' || pathname === '/index.html' || (!isFile && extname(pathname) === '')) {
      // Calling settings() here lets a caller start the server first and supply the values later,
      // as the Lighthouse run does because its stack needs this server's URL.
      entry = { data: gzipSync(injectSettings(html, settings())), gzip: true };
      type = TYPES['.html'];
    } else if (isFile) {
      entry = body(file);
      type = TYPES[extname(file)] ?? 'application/octet-stream';
    } else {
      res.writeHead(404).end();
      return;
    }
    // The length is that of the bytes sent, after compression. no-store makes every load fetch its
    // files again.
    res.writeHead(200, {
      'content-type': type,
      'content-length': String(entry.data.length),
      'cache-control': 'no-store',
      ...(entry.gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(entry.data);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () => new Promise((r) => server.close(r)),
  };
}

/**
 * An even count averages the two middle values: 1, 2, 3, 4 gives 2.5. An empty list gives NaN.
 */
export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Builds `ref` of this repository in a temporary worktree (its node_modules linked to ours). */
export async function buildRef(ref, tag = 'bench') {
  const dir = mkdtempSync(join(tmpdir(), `palvor-${tag}-`));
  execFileSync('git', ['worktree', 'add', '--detach', dir, ref], { cwd: REPO_ROOT, stdio: 'ignore' });
  // --force is needed because the worktree holds untracked links and build output. Removal deletes
  // the node_modules links, not the directories they point to.
  const cleanup = () => {
    execFileSync('git', ['worktree', 'remove', '--force', dir], { cwd: REPO_ROOT, stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // The old commit is therefore built with the packages installed for the current tree, not with
    // those its own lockfile names.
    symlinkSync(join(REPO_ROOT, 'node_modules'), join(dir, 'node_modules'));
    if (existsSync(join(REPO_ROOT, 'app', 'node_modules')))
      symlinkSync(join(REPO_ROOT, 'app', 'node_modules'), join(dir, 'app', 'node_modules'));
    const out = join(dir, 'app', 'dist');
    process.stderr.write(`[${tag}] building ${ref} in ${dir} …\n`);
    const code = await new Promise((r, reject) => {
      const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
        cwd: join(dir, 'app'),
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      // Without this, an npx that cannot be started would leave the promise pending.
      child.on('error', reject);
      child.on('exit', r);
    });
    // A build killed by a signal exits with code null, which also counts as failure.
    if (code !== 0) throw new Error(`expo export of ${ref} failed (exit ${code})`);
    return { dist: out, cleanup };
  } catch (e) {
    // On failure the caller never receives cleanup, so it runs here; on success the caller must
    // call it.
    cleanup();
    throw e;
  }
}

/**
 * The exports a side-by-side run measures: `--dist` or this tree's app/dist (built when stale), with the
 * build of `--baseline-ref` first when asked. `cleanup()` removes that build.
 */
export async function exportTargets({ dist, baselineRef }, tag) {
  // A given dist is measured as it stands, with no build.
  let ours = dist;
  if (!ours) {
    await ensureWebBuild();
    ours = join(REPO_ROOT, 'app', 'dist');
  }
  const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: REPO_ROOT }).toString().trim();
  const targets = [{ label: dist ? dist : `app/dist at ${head}`, dist: ours }];
  let built = null;
  if (baselineRef) {
    built = await buildRef(baselineRef, tag);
    // The baseline goes first, so targets[0] is this tree's export only when no baseline was asked
    // for.
    targets.unshift({ label: `build of ${baselineRef}`, dist: built.dist });
  }
  return { targets, cleanup: () => built?.cleanup() };
}
