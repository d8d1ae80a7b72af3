// Behaviour against a hostile client that does not depend on the database (SQLite here).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { connect, type Socket } from 'node:net';
import { describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.ts';
import { API_KEY, appWith, sqliteBackend, tempDir, testConfig } from './helpers.ts';

async function listening(env: Record<string, string>, extend?: (app: FastifyInstance) => void) {
  const app = await buildApp(testConfig(env));
  extend?.(app);
  const sides = serverSides(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, port: (app.server.address() as { port: number }).port, serverSide: sides };
}

/**
 * The server's end of each connection, found by the client's port: a client's 'connect' comes
 * before the server has taken the connection, and its own close before the server has seen it.
 */
function serverSides(app: FastifyInstance) {
  const taken = new Map<number, Socket>();
  const waiting = new Map<number, (s: Socket) => void>();
  app.server.on('connection', (s: Socket) => {
    taken.set(s.remotePort!, s);
    waiting.get(s.remotePort!)?.(s);
  });
  // The port is read at once: a destroyed socket no longer has one.
  const of = (client: Socket) => {
    const port = client.localPort!;
    return new Promise<Socket>((resolve) => {
      const s = taken.get(port);
      if (s) resolve(s);
      else waiting.set(port, resolve);
    });
  };
  return {
    /** Resolves once the server has taken (and counted) the connection. */
    taken: (client: Socket) => of(client).then(() => undefined),
    /** Resolves once the server's end has closed. */
    closed: (client: Socket) =>
      of(client).then((s) => (s.destroyed ? undefined : new Promise<void>((r) => s.once('close', () => r())))),
  };
}

/** A connection from `from` that sends `text` and collects what comes back until it closes. */
function open(port: number, from: string, text: string) {
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  let received = Buffer.alloc(0);
  socket.on('data', (d: Buffer) => (received = Buffer.concat([received, d])));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.write(text);
  return { socket, connected, closed, received: () => received.toString('latin1') };
}

const HALF_SENT = 'POST /api/get_user HTTP/1.1\r\nHost: x\r\n';
const GET_HEALTH = 'GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';

async function answer(port: number, from: string) {
  const c = open(port, from, GET_HEALTH);
  await c.closed;
  return c.received().split('\r\n')[0];
}

describe('behind a reverse proxy', () => {
  it('counts the address the trusted proxy wrote, not what the client put before it, nor its port', async () => {
    const { app } = await appWith(sqliteBackend, { TRUST_PROXY: '1', RATE_LIMIT_MAX: '3' });
    try {
      // The proxy (127.0.0.1) appends what it saw; everything left of it the client wrote itself.
      const viaProxy = (forwardedFor: string) =>
        app.inject({
          method: 'POST',
          url: '/api/get_user',
          remoteAddress: '127.0.0.1',
          headers: { 'content-type': 'application/json', 'x-api-key': API_KEY, 'x-forwarded-for': forwardedFor },
          payload: '{"iu":"x"}',
        });
      const statuses = [];
      for (const forwarded of ['9.9.9.1, 198.51.100.7', '9.9.9.2, 198.51.100.7:40001', '198.51.100.7:40002']) {
        statuses.push((await viaProxy(forwarded)).statusCode);
      }
      assert.deepEqual(statuses, [200, 200, 200]);
      assert.equal((await viaProxy('9.9.9.3, 198.51.100.7:40003')).statusCode, 429);
      assert.equal((await viaProxy('[2001:db8:5:6::1]:443')).statusCode, 200);
      // Another client behind the same proxy has its own count.
      assert.equal((await viaProxy('198.51.100.8')).statusCode, 200);
    } finally {
      await app.close();
    }
  });
});

describe('connections', () => {
  it('caps the connections per client and in total, and still answers a fresh client', async () => {
    const { app, port, serverSide } = await listening({ MAX_CONNECTIONS: '8', MAX_CONNECTIONS_PER_CLIENT: '3' });
    const held: Socket[] = [];
    try {
      // Idle connections with half-sent headers from one client: only three are kept.
      const flood = Array.from({ length: 3 }, () => open(port, '127.0.0.1', HALF_SENT));
      await Promise.all(flood.map((c) => c.connected));
      held.push(...flood.map((c) => c.socket));
      await Promise.all(flood.map((c) => serverSide.taken(c.socket)));
      assert.equal(await answer(port, '127.0.0.1'), 'HTTP/1.1 503 Service Unavailable');
      assert.equal(await answer(port, '127.0.0.2'), 'HTTP/1.1 200 OK');
      // Many clients together reach the total: past it everyone gets a quick 503, and a place
      // that frees up is given again.
      const others = ['127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7'].map((ip) =>
        open(port, ip, HALF_SENT),
      );
      await Promise.all(others.map((c) => c.connected));
      held.push(...others.map((c) => c.socket));
      await Promise.all(others.map((c) => serverSide.taken(c.socket)));
      const refused = open(port, '127.0.0.8', GET_HEALTH);
      await refused.closed;
      assert.match(refused.received(), /^HTTP\/1.1 503 [^]*"The server is busy, try again in a moment"/);
      const freed = held.pop()!;
      const freedOnServer = serverSide.closed(freed);
      freed.destroy();
      await freedOnServer;
      assert.equal(await answer(port, '127.0.0.8'), 'HTTP/1.1 200 OK');
    } finally {
      for (const s of held) s.destroy();
      await app.close();
    }
  });

  it('cuts an answer the client does not read within RESPONSE_TIMEOUT_MS', async () => {
    const size = 64 * 1024 * 1024;
    const { app, port, serverSide } = await listening({ RESPONSE_TIMEOUT_MS: '300' }, (a) =>
      a.get('/test-large', (_req, reply) => reply.send(Buffer.alloc(size, 1))),
    );
    try {
      // Reads nothing for a while: the answer cannot fit the socket buffers and waits on the client.
      const reader = open(port, '127.0.0.1', 'GET /test-large HTTP/1.1\r\nHost: x\r\n\r\n');
      reader.socket.pause();
      await reader.connected;
      await within(serverSide.closed(reader.socket), 10_000, 'cutting the unread answer');
      reader.socket.resume();
      await reader.closed;
      assert.ok(reader.received().length < size, 'the whole answer arrived');
      // the server is still there for the next client
      assert.equal(await answer(port, '127.0.0.2'), 'HTTP/1.1 200 OK');
    } finally {
      await app.close();
    }
  });
});

/** `npm start -w server` from the repository root, as an operator runs it; resolves once it listens. */
async function npmStart(env: Record<string, string>) {
  const child = spawn('npm', ['start', '-w', 'server'], {
    cwd: new URL('../..', import.meta.url).pathname,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', DATA_DIR: tempDir(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (d) => (err += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${err}`)), 30_000);
    child.stdout.on('data', (d) => {
      out += d;
      const m = /PALVOR_SERVER_LISTENING (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
  });
  return { child, url, exited, stderr: () => err };
}

const portIsFree = (url: string) =>
  new Promise<boolean>((resolve) => {
    const s = connect(Number(new URL(url).port), '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });

function within<T>(promise: Promise<T>, ms: number, what: string) {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_r, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

describe('stopping npm start -w server', () => {
  it('SIGTERM reaches the server: it stops, exit code 0, and the port is free', async () => {
    const server = await npmStart({});
    try {
      assert.equal((await fetch(`${server.url}healthz`)).status, 200);
      server.child.kill('SIGTERM');
      assert.equal(await within(server.exited, 10_000, 'stopping'), 0);
      assert.equal(await portIsFree(server.url), true);
    } finally {
      server.child.kill('SIGKILL');
    }
  });

  it('cuts a relay call still waiting after SHUTDOWN_TIMEOUT_MS and exits non-zero', async () => {
    let arrived: () => void;
    const upstreamCalled = new Promise<void>((r) => (arrived = r));
    // An upstream that takes the request and never answers.
    const upstream = createServer(() => arrived());
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    const upstreamUrl = `http://127.0.0.1:${(upstream.address() as { port: number }).port}`;
    const server = await npmStart({
      OPENAI_UPSTREAM_URL: upstreamUrl,
      OPENAI_API_KEY: 'test-upstream-key',
      SHUTDOWN_TIMEOUT_MS: '500',
    });
    try {
      const call = fetch(`${server.url}v1/chat/completions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer palvor-dev-relay' },
        body: JSON.stringify({ model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'hi' }] }),
      }).catch((e: Error) => e);
      await within(upstreamCalled, 10_000, 'the relay call');
      const stoppedAt = Date.now();
      server.child.kill('SIGTERM');
      const code = await within(server.exited, 10_000, 'stopping');
      assert.notEqual(code, 0);
      assert.ok(Date.now() - stoppedAt < 5000, `stopped after ${Date.now() - stoppedAt} ms`);
      assert.match(server.stderr(), /still running after SHUTDOWN_TIMEOUT_MS \(500 ms\) were cut/);
      assert.equal(await portIsFree(server.url), true);
      assert.ok((await call) instanceof Error, 'the cut call was answered');
    } finally {
      server.child.kill('SIGKILL');
      upstream.closeAllConnections();
      await new Promise<void>((r) => upstream.close(() => r()));
    }
  });
});
