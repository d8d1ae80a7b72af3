import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { ok, parseBody } from '../lib/envelope.ts';
import { detail, id } from '../lib/fields.ts';

const installBody = z.object({
  id: detail,
  uuid: id,
  lat: detail,
  loc: detail,
  os: detail,
  tk: detail,
});

export default async function installRoutes(app: FastifyInstance) {
  app.post('/install/save_update', async (req) => {
    const b = parseBody(installBody, req.body);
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
