#!/usr/bin/env node
// Requests per second and p99 latency of the reference backend's hot read paths next to a
// bare Fastify route, all on 127.0.0.1 in one run. Usage: npm run bench:backend -w bench
// (BENCH_SECONDS, BENCH_CONNECTIONS to change the load).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = join(here, '..', '..', 'server');
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const API_KEY = 'bench-api-key';
const LT = 'bench-settings';

function start(cmd, args, cwd, env, pattern) {
  const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stderr.on('data', (d) => (err += d));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`did not start: ${err}`)), 30000);
    child.stdout.on('data', (d) => {
      out += d;
      const m = pattern.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${err}`)));
  });
}

async function post(url, body) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': API_KEY },
    body: JSON.stringify(body),
  });
  return res.json();
}

function load(name, url, body) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method: 'POST',
        connections,
        duration: seconds,
        headers: { 'content-type': 'application/json', 'x-api-key': API_KEY },
        body: JSON.stringify(body),
      },
      (err, result) => {
        if (err) return reject(err);
        if (result.non2xx > 0 || result.errors > 0) {
          return reject(new Error(`${name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`));
        }
        resolve({ name, rps: result.requests.average, p99: result.latency.p99 });
      },
    );
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'palvor-bench-'));
const children = [];
try {
  const server = await start(
    process.execPath,
    ['--import', 'tsx', 'src/server.ts'],
    serverDir,
    {
      PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      BACKEND_API_KEY: API_KEY,
      SETTINGS_ACCESS_VALUE: LT,
      NODE_ENV: 'development',
    },
    /^PALVOR_SERVER_LISTENING (\S+)$/m,
  );
  children.push(server.child);
  const bare = await start(process.execPath, [join(here, 'bare.mjs')], here, {}, /^BARE_LISTENING (\S+)$/m);
  children.push(bare.child);

  const email = 'bench@example.com';
  await post(`${server.url}sendMail/send_otp_code`, { em: email });
  const reg = await post(`${server.url}api/register`, { em: email, ps: 'bench-password', fn: 'Bench User' });
  if (reg.code !== '200') throw new Error(`registration failed: ${JSON.stringify(reg)}`);
  const iu = reg.result[0].id_user;
  const device = { is: '', lat: '', loc: '', os: 'Android', tk: '' };

  console.log(`autocannon: ${connections} connections, ${seconds} s per target, 127.0.0.1\n`);
  const results = [];
  results.push(await load('bare Fastify route', `${bare.url}bare`, {}));
  results.push(await load('api/get_user', `${server.url}api/get_user`, { iu, uf: '', ...device }));
  results.push(
    await load('api/get_data', `${server.url}api/get_data?lt=${LT}`, { lt: LT, iu, uuid: 'bench', ...device }),
  );

  const base = results[0];
  const pad = (s, n) => String(s).padEnd(n);
  console.log(`${pad('target', 22)}${pad('req/s', 12)}${pad('p99 ms', 10)}${pad('req/s vs bare', 16)}p99 vs bare`);
  for (const r of results) {
    console.log(
      `${pad(r.name, 22)}${pad(r.rps.toFixed(0), 12)}${pad(r.p99, 10)}${pad((r.rps / base.rps).toFixed(2), 16)}${(r.p99 / Math.max(base.p99, 1)).toFixed(2)}`,
    );
  }
} finally {
  for (const c of children) c.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
