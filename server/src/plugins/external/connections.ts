import { type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from '../../config.ts';
import { clientKey } from './rate_limit.ts';

function refuse(socket: Socket, message: string) {
  const body = JSON.stringify({ code: '503', message });
  socket.on('error', () => {});
  socket.end(
    `HTTP/1.1 503 ${STATUS_CODES[503]}\r\nContent-Type: application/json\r\nRetry-After: 10\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  // A client that does not read its refusal does not keep the socket either.
  setTimeout(() => socket.destroy(), 1000).unref();
}

// The answer's time limit without a closure or a listener wrapper per request: a response
// emits 'close' once it is written out or its connection is gone, and the timer hangs on it.
const answerTimer = Symbol('answer timer');
type TimedResponse = ServerResponse & { [answerTimer]?: NodeJS.Timeout };
const cut = (res: ServerResponse) => res.destroy();
function clearAnswerTimer(this: TimedResponse) {
  clearTimeout(this[answerTimer]);
}

/**
 * Bounds what clients can hold: open connections in total (MAX_CONNECTIONS) and per client address
 * (MAX_CONNECTIONS_PER_CLIENT, an IPv6 client being its /64), so a flood of idle or half-sent
 * requests cannot use up the process's sockets; and the time an answer may take to be read
 * (RESPONSE_TIMEOUT_MS), so a client reading a byte now and then cannot keep it in memory.
 */
export default fp(
  async (app: FastifyInstance, opts: { config: Config }) => {
    const { maxConnections, maxConnectionsPerClient, responseTimeoutMs, trustProxy } = opts.config;
    const open = new Map<string, number>();
    let total = 0;
    // Behind a reverse proxy every connection comes from the proxy: it limits per client, not us.
    const perClient = trustProxy === false && maxConnectionsPerClient > 0;

    app.server.on('connection', (socket: Socket) => {
      if (total >= maxConnections) {
        refuse(socket, 'The server is busy, try again in a moment');
        return;
      }
      const key = clientKey(socket.remoteAddress ?? '');
      const mine = open.get(key) ?? 0;
      if (perClient && mine >= maxConnectionsPerClient) {
        refuse(socket, 'Too many connections from this network');
        return;
      }
      total++;
      open.set(key, mine + 1);
      socket.once('close', () => {
        total--;
        const left = (open.get(key) ?? 1) - 1;
        if (left > 0) open.set(key, left);
        else open.delete(key);
      });
    });

    app.addHook('onSend', (_req, reply, payload, done) => {
      const res = reply.raw as TimedResponse;
      done(null, payload);
      // Most answers are handed to the system whole while they are sent (the line above writes
      // them): nothing is left to wait for, so no timer. Only one the system has not taken yet,
      // or one still to come (a stream, a later hook), needs it.
      if ((res.writableEnded && res.writableLength === 0) || res.destroyed) return;
      const timer = setTimeout(cut, responseTimeoutMs, res);
      timer.unref();
      res[answerTimer] = timer;
      res.on('close', clearAnswerTimer);
    });
  },
  { name: 'connections' },
);
