// The reference backend as `npm start` runs it, with the database step of the hot read paths
// timed: every call of the repository methods below adds its wall time, and the parent asks for
// the totals over IPC after each load. Nothing else differs from src/server.ts.
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';

const TIMED = ['findUserById', 'settings'] as const;

const config = loadConfig(process.env);
const app = await buildApp(config);
const totals: Record<string, { calls: number; ns: bigint }> = {};
const repos = app.repos as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
for (const name of TIMED) {
  const original = repos[name]!.bind(app.repos);
  totals[name] = { calls: 0, ns: 0n };
  repos[name] = async (...args: unknown[]) => {
    const start = process.hrtime.bigint();
    try {
      return await original(...args);
    } finally {
      totals[name]!.calls++;
      totals[name]!.ns += process.hrtime.bigint() - start;
    }
  };
}
process.on('message', (m) => {
  if (m !== 'stats') return;
  const out: Record<string, { calls: number; usPerCall: number }> = {};
  for (const [name, t] of Object.entries(totals)) {
    out[name] = { calls: t.calls, usPerCall: t.calls ? Number(t.ns) / t.calls / 1000 : 0 };
    t.calls = 0;
    t.ns = 0n;
  }
  process.send!(out);
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
config.publicBaseUrl ??= `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
process.stdout.write(`PALVOR_SERVER_LISTENING ${config.publicBaseUrl}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
