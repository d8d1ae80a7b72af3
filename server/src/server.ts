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

const app = await buildApp(config);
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
