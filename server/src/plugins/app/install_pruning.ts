import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from '../../config.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const EVERY_MS = 60 * 60 * 1000;

/**
 * An install the app has not registered again (it does at every start) for
 * INSTALL_RETENTION_DAYS is gone: its row is deleted at start and every hour after.
 */
export default fp(
  async (app: FastifyInstance, opts: { config: Config }) => {
    const keepMs = opts.config.installRetentionDays * DAY_MS;
    let running: Promise<void> | undefined;
    const prune = () => {
      running ??= app.repos
        .pruneInstalls(new Date(Date.now() - keepMs).toISOString())
        .then(
          (n) => {
            if (n > 0) app.log.info(`deleted ${n} installs unused for ${opts.config.installRetentionDays} days`);
          },
          (err: Error) => app.log.warn({ err }, 'pruning the installs failed'),
        )
        .finally(() => (running = undefined));
      return running;
    };
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      await prune();
      timer = setInterval(() => void prune(), EVERY_MS);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await running;
    });
  },
  { name: 'install-pruning', dependencies: ['repositories'] },
);
