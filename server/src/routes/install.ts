/*
 * Registers the call that saves an install and answers with its id. A uuid already stored goes
 * straight to the upsert; an unknown one first counts against its client, and over the limit the
 * call ends with 429 before the install is written.
 */
import type { FastifyInstance } from 'fastify';

import { installBody } from '../../../protocol/backend.ts';
import { HttpProblem, ok, parseBody } from '../lib/envelope.ts';
import { clientKey } from '../plugins/external/rate_limit.ts';

export default async function installRoutes(app: FastifyInstance) {
  const { installsPerClientMax: max, installsWindowMs: windowMs } = app.config;

  app.post('/install/save_update', async (req, reply) => {
    const b = parseBody(installBody, req.body);
    // A new uuid is a new row: one client may add only so many per window.
    if (!(await app.repos.installExists(b.uuid))) {
      const [state] = await app.counters.hit([{ key: `installs:${clientKey(req.ip)}`, windowMs }]);
      if (state!.count > max) {
        // Rounded up and never below 1: 1500 ms left gives 2 seconds, 0 ms gives 1.
        const seconds = Math.max(1, Math.ceil(state!.resetInMs / 1000));
        reply.header('retry-after', seconds);
        throw new HttpProblem(429, `Too many new installs from this network, try again in ${seconds} seconds`);
      }
    }
    const idInstall = await app.repos.upsertInstall({
      uuid: b.uuid,
      lat: b.lat ?? '',
      loc: b.loc ?? '',
      os: b.os ?? '',
      tk: b.tk ?? '',
    });
    return ok([{ id_install: idInstall }]);
  });
}
