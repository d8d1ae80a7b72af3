#!/usr/bin/env node
// Requests per second, p99 latency and the server's CPU time per request (Linux, from /proc) of
// the reference backend's hot read paths next to a bare Fastify route, all on 127.0.0.1 in one
// run, at each connection count; plus the database
// step's cost per call measured alone (Kysely and raw better-sqlite3) and inside the server
// under load. The targets take turns in several rounds and each figure is the median over the
// rounds, so a neighbour's load on a shared machine moves the baseline with the targets.
// Usage: npm run bench:backend -w bench -- [--ref REF] (BENCH_SECONDS per target and round,
// BENCH_ROUNDS, BENCH_CONNECTIONS as a comma list, default "10,50"; BENCH_PROFILE=<dir> writes a
// CPU profile of the server there; BENCH_SERVER_CPU=<n> pins every server to that core with
// taskset, so they take turns on one quiet core: run the script itself on others, e.g.
// `BENCH_SERVER_CPU=11 taskset -c 12-14 npm run bench:backend -w bench`). With --ref REF the
// server of REF (a temporary worktree) runs too, its routes taking turns with this tree's.
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

const here = dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const connectionCounts = (process.env.BENCH_CONNECTIONS ?? '10,50').split(',').map(Number);
const profileDir = process.env.BENCH_PROFILE;
const serverCpu = process.env.BENCH_SERVER_CPU;
const args = process.argv.slice(2);
const ref = args.includes('--ref') ? args[args.indexOf('--ref') + 1] : null;
const repo = join(here, '..', '..');
// The goals at 50 connections, each route against the bare route of the same round.
const GOALS = { ratio: 0.6, p99Ratio: 1.5 };
const API_KEY = 'bench-api-key';
const LT = 'bench-settings';

function start(cmd, args, cwd, env, pattern, ipc = false) {
  if (serverCpu !== undefined) [cmd, args] = ['taskset', ['-c', serverCpu, cmd, ...args]];
  const child = spawn(cmd, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe', ...(ipc ? ['ipc'] : [])],
  });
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

/**
 * The CPU time (user + system, ms) a process has used so far, from /proc; null where there is none.
 * Per request it is the figure a shared machine moves least: a neighbour's load changes how many
 * requests a second the client gets through, far less what each one costs the server.
 */
function cpuMs(pid) {
  try {
    // Fields 14 and 15 after the command name (which may hold spaces, so split after its ")").
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return null;
  }
}
const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

function load(name, url, body, connections, duration = seconds, pid = null) {
  const cpuBefore = pid === null ? null : cpuMs(pid);
  // autocannon's own p99 is in whole milliseconds (its histogram keeps integers), which at a
  // bare route's 4–5 ms moves the ratio by a quarter; each answer's time is kept to compute it.
  // A buffer sized once, so that keeping them adds no garbage collection to the load's own timing.
  const times = new Float64Array(Math.max(1, duration) * 200_000);
  let count = 0;
  return new Promise((resolve, reject) => {
    const run = autocannon(
      {
        url,
        method: 'POST',
        connections,
        duration,
        headers: { 'content-type': 'application/json', 'x-api-key': API_KEY },
        body: JSON.stringify(body),
      },
      (err, result) => {
        if (err) return reject(err);
        if (result.non2xx > 0 || result.errors > 0) {
          return reject(new Error(`${name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`));
        }
        const cpuAfter = pid === null ? null : cpuMs(pid);
        const cpuUs =
          cpuBefore === null || cpuAfter === null ? null : ((cpuAfter - cpuBefore) * 1000) / result.requests.total;
        resolve({ name, rps: result.requests.average, p99: percentile(times.subarray(0, count), 0.99), cpuUs });
      },
    );
    run.on('response', (_client, _status, _bytes, responseTime) => {
      if (count < times.length) times[count++] = responseTime;
    });
  });
}

/** The value at or below which the fraction `q` of the values lie (nearest rank). */
function percentile(values, q) {
  if (values.length === 0) return NaN;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)];
}

/** Asks the server to time its database calls from now on, or for the times since then. */
function ask(child, question) {
  return new Promise((resolve) => {
    child.once('message', resolve);
    child.send(question);
  });
}

const pad = (s, n) => String(s).padEnd(n);
const us = (v) => `${v.toFixed(1)} µs`;

/** REF's tree in a temporary worktree, with this tree's node_modules and timing wrapper. */
function refTree(commit) {
  const dir = mkdtempSync(join(tmpdir(), 'palvor-bench-ref-'));
  execFileSync('git', ['worktree', 'add', '--detach', dir, commit], { cwd: repo, stdio: 'ignore' });
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'));
  if (existsSync(join(repo, 'server', 'node_modules')))
    symlinkSync(join(repo, 'server', 'node_modules'), join(dir, 'server', 'node_modules'));
  copyFileSync(join(here, 'timed-server.ts'), join(dir, 'bench', 'backend', 'timed-server.ts'));
  return {
    dir: join(dir, 'bench', 'backend'),
    cleanup: () => {
      execFileSync('git', ['worktree', 'remove', '--force', dir], { cwd: repo, stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const dataDirs = [];
const children = [];
let tree = null;
try {
  const alone = JSON.parse(
    execFileSync(process.execPath, ['--import', 'tsx', join(here, 'db-alone.ts')], { cwd: here, encoding: 'utf8' }),
  );

  const startServer = async (dir) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'palvor-bench-'));
    dataDirs.push(dataDir);
    const server = await start(
      process.execPath,
      [
        ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []),
        '--import',
        'tsx',
        join(dir, 'timed-server.ts'),
      ],
      dir,
      {
        PORT: '0',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        BACKEND_API_KEY: API_KEY,
        SETTINGS_ACCESS_VALUE: LT,
        NODE_ENV: 'development',
        // The limits stay on (their bookkeeping is part of every request) but never refuse here.
        RATE_LIMIT_MAX: '1000000000',
        // Every load connection comes from this machine.
        MAX_CONNECTIONS_PER_CLIENT: '0',
      },
      /^PALVOR_SERVER_LISTENING (\S+)$/m,
      true,
    );
    children.push(server.child);
    const email = 'bench@example.com';
    await post(`${server.url}sendMail/send_otp_code`, { em: email });
    // The code comes by mail (the development outbox); typing it gives the token registration needs.
    const outbox = join(dataDir, 'outbox');
    const mail = JSON.parse(readFileSync(join(outbox, readdirSync(outbox)[0]), 'utf8'));
    const verified = await post(`${server.url}sendMail/verify_otp_code`, {
      em: email,
      otp: /\b(\d{6})\b/.exec(mail.text)[1],
    });
    if (verified.code !== '200') throw new Error(`code check failed: ${JSON.stringify(verified)}`);
    const reg = await post(`${server.url}api/register`, {
      em: email,
      ps: 'bench-password',
      fn: 'Bench User',
      vt: verified.result.vt,
    });
    if (reg.code !== '200') throw new Error(`registration failed: ${JSON.stringify(reg)}`);
    return { ...server, iu: reg.result[0].id_user };
  };

  const bare = await start(process.execPath, [join(here, 'bare.mjs')], here, {}, /^BARE_LISTENING (\S+)$/m);
  children.push(bare.child);
  const device = { is: '', lat: '', loc: '', os: 'Android', tk: '' };
  const routesOf = (server, label) => [
    {
      name: `api/get_user${label}`,
      url: `${server.url}api/get_user`,
      body: { iu: server.iu, uf: '', ...device },
      timed: ['userById', 'findUserById'],
      server,
      pid: server.child.pid,
    },
    {
      name: `api/get_data${label}`,
      url: `${server.url}api/get_data?lt=${LT}`,
      body: { lt: LT, iu: server.iu, uuid: 'bench', ...device },
      timed: ['settings'],
      server,
      pid: server.child.pid,
    },
  ];
  const targets = [{ name: 'bare Fastify route', url: `${bare.url}bare`, body: {}, pid: bare.child.pid }];
  if (ref) {
    tree = refTree(ref);
    targets.push(...routesOf(await startServer(tree.dir), ` (${ref})`));
  }
  targets.push(...routesOf(await startServer(here), ''));
  const width = Math.max(22, ...targets.map((t) => t.name.length + 2));

  // Warm every path up once so the first measured target does not pay for the JIT.
  for (const t of targets) await load(t.name, t.url, t.body, 10, 1);

  console.log(`autocannon: ${rounds} rounds of ${seconds} s per target, 127.0.0.1; medians over the rounds\n`);
  const median = (xs) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  for (const connections of connectionCounts) {
    const runs = targets.map(() => []);
    for (let round = 0; round < rounds; round++) {
      for (const [i, t] of targets.entries()) {
        runs[i].push(await load(t.name, t.url, t.body, connections, seconds, t.pid));
      }
    }
    // One more load per route with the database step timed (the wrapper costs a little itself).
    const timings = [];
    for (const t of targets) {
      if (!t.timed) continue;
      await ask(t.server.child, 'time');
      const r = await load(t.name, t.url, t.body, connections);
      const stats = await ask(t.server.child, 'stats');
      // The first of the route's read methods the tree has.
      const n = stats[t.timed.find((m) => stats[m] !== undefined)];
      timings.push({ name: t.name, n, requests: r.rps * seconds });
    }
    console.log(
      `${connections} connections${connections === 50 ? ` (goals: vs bare ≥ ${GOALS.ratio.toFixed(2)}, p99 vs bare ≤ ${GOALS.p99Ratio.toFixed(2)})` : ''}`,
    );
    console.log(
      `${pad('target', width)}${pad('req/s', 10)}${pad('p99 ms', 9)}${pad('vs bare', 10)}${pad('p99 vs bare', 14)}${pad('server CPU/req', 16)}database step in the server: sync part / until settled`,
    );
    for (const [i, t] of targets.entries()) {
      const rs = runs[i];
      const ratio = median(rs.map((r, round) => r.rps / runs[0][round].rps));
      const p99Ratio = median(rs.map((r, round) => r.p99 / runs[0][round].p99));
      const timing = timings.find((x) => x.name === t.name);
      const db = timing
        ? `${us(timing.n.syncUs)} / ${us(timing.n.settledUs)} per call, ${(timing.n.calls / timing.requests).toFixed(2)} calls per request (${timing.n.calls} in all)`
        : '';
      const cpu = rs.every((r) => r.cpuUs !== null) ? us(median(rs.map((r) => r.cpuUs))) : '—';
      console.log(
        `${pad(t.name, width)}${pad(median(rs.map((r) => r.rps)).toFixed(0), 10)}${pad(median(rs.map((r) => r.p99)).toFixed(2), 9)}${pad(ratio.toFixed(2), 10)}${pad(p99Ratio.toFixed(2), 14)}${pad(cpu, 16)}${db}`,
      );
    }
    console.log('');
  }
  console.log('database step alone (one call after the other, SQLite)');
  console.log(`${pad('query', 16)}${pad('Kysely, built', 16)}${pad('Kysely, written SQL', 22)}raw better-sqlite3`);
  for (const [name, v] of Object.entries(alone)) {
    console.log(`${pad(name, 16)}${pad(us(v.built), 16)}${pad(us(v.written), 22)}${us(v.raw)}`);
  }
} finally {
  for (const c of children) c.kill('SIGTERM');
  await Promise.all(children.map((c) => (c.exitCode === null ? once(c, 'exit') : null)));
  for (const d of dataDirs) rmSync(d, { recursive: true, force: true });
  tree?.cleanup();
}
