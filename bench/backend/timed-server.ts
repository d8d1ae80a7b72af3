// The reference backend as `npm start` runs it, with the database step of the hot read paths
// timed on request: "time" wraps the repository methods below, "stats" answers the totals and
// puts the methods back, so the loads that give the req/s figures run without the wrapper. Over
// IPC from run.mjs. Two times per call: its
// synchronous part (all of it for a read straight on the SQLite file; for a query through Kysely
// only the start), and the time until its promise settled, which under load also holds the other
// requests' work queued before its continuation. Nothing else differs from src/server.ts.
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';

// The user read is `userById` (answering at once where it can) where the tree has it, else
// `findUserById`; only the methods a tree has are wrapped.
const TIMED = ['userById', 'findUserById', 'settings'] as const;

const config = loadConfig(process.env);
const app = await buildApp(config);
const totals: Record<string, { calls: number; syncNs: bigint; ns: bigint }> = {};
const repos = app.repos as unknown as Record<string, (...args: unknown[]) => unknown>;
const present = TIMED.filter((name) => typeof repos[name] === 'function');
const originals = Object.fromEntries(present.map((name) => [name, repos[name]!]));
const startTiming = () => {
  for (const name of present) {
    const original = originals[name]!.bind(app.repos);
    const t = (totals[name] = { calls: 0, syncNs: 0n, ns: 0n });
    // Keeps a synchronous answer synchronous, so the route takes the path it takes untimed.
    repos[name] = (...args: unknown[]) => {
      const start = process.hrtime.bigint();
      const out = original(...args);
      const sync = process.hrtime.bigint() - start;
      t.syncNs += sync;
      if (!(out instanceof Promise)) {
        t.calls++;
        t.ns += sync;
        return out;
      }
      return out.finally(() => {
        t.calls++;
        t.ns += process.hrtime.bigint() - start;
      });
    };
  }
};
const stopTiming = () => {
  const out: Record<string, { calls: number; syncUs: number; settledUs: number }> = {};
  for (const name of present) {
    repos[name] = originals[name]!;
    const t = totals[name] ?? { calls: 0, syncNs: 0n, ns: 0n };
    const per = (ns: bigint) => (t.calls ? Number(ns) / t.calls / 1000 : 0);
    out[name] = { calls: t.calls, syncUs: per(t.syncNs), settledUs: per(t.ns) };
  }
  return out;
};
process.on('message', (m) => {
  if (m === 'time') {
    startTiming();
    process.send!('timing');
  } else if (m === 'stats') {
    process.send!(stopTiming());
  }
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
config.publicBaseUrl ??= `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
process.stdout.write(`PALVOR_SERVER_LISTENING ${config.publicBaseUrl}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
