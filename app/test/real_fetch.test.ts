/*
 * Checks that fetch reaches a real local server and that its failures pass `instanceof Error`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

describe('test environment', () => {
  it('keeps real fetch so tests reach local servers, and its errors are Errors', async () => {
    const server = http.createServer((_req, res) => res.end('pong'));
    // Port 0 lets the system pick a free port, known only once listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    const res = await fetch(`http://127.0.0.1:${port}/`);
    expect(await res.text()).toBe('pong');
    await new Promise((r) => server.close(r));
    // The server is closed by now, so the connection fails.
    const failure = await fetch(`http://127.0.0.1:${port}/`).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
  });
});
