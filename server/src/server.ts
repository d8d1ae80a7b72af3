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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
