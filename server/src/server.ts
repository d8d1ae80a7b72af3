import { buildApp } from './app.ts';
import { type Config, ConfigError, loadConfig, reachableHost } from './config.ts';

let config: Config;
try {
  config = loadConfig(process.env);
} catch (err) {
  if (err instanceof ConfigError) {
    process.stderr.write(`palvor server: ${err.message}\n`);
    process.exit(1);
  }
  throw err;
}

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(config);
} catch (err) {
  // One clear line (an unreachable DATABASE_URL, an unusable DATA_DIR, …), never a stack trace.
  const reason = (err as Error).message.split('\n')[0];
  process.stderr.write(`palvor server: cannot start: ${reason}\n`);
  process.exit(1);
}
try {
  await app.listen({ host: config.host, port: config.port });
} catch (err) {
  process.stderr.write(`palvor server: cannot listen on ${config.host}:${config.port}: ${(err as Error).message}\n`);
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const shownHost = reachableHost(config.host);
config.publicBaseUrl ??= `http://${shownHost}:${port}/`;
process.stdout.write(`PALVOR_SERVER_LISTENING http://${shownHost}:${port}/\n`);

// A stop (SIGTERM from systemd, Docker or Kubernetes; SIGINT from Ctrl-C) lets the requests in
// flight finish for SHUTDOWN_TIMEOUT_MS; what is still running then (a relay call waiting on its
// upstream) is cut, and the exit code says so. A second signal stops at once.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) {
      process.stderr.write(`palvor server: ${signal} again, stopping now\n`);
      process.exit(1);
    }
    stopping = true;
    const timer = setTimeout(() => {
      process.stderr.write(
        `palvor server: requests still running after SHUTDOWN_TIMEOUT_MS (${config.shutdownTimeoutMs} ms) were cut\n`,
      );
      app.server.closeAllConnections();
      process.exit(1);
    }, config.shutdownTimeoutMs);
    timer.unref();
    app.close().then(
      () => process.exit(0),
      (err: Error) => {
        process.stderr.write(`palvor server: stopping failed: ${err.message.split('\n')[0]}\n`);
        process.exit(1);
      },
    );
  });
}
