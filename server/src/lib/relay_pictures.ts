import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { HttpProblem } from './envelope.ts';

// Current picture models answer with Base64 data, the app shows addresses: the relay keeps each
// picture for a while and answers with where it is served. Kept in the database (as uploads are),
// so every server process sharing one PostgreSQL serves them.

export const RELAY_PICTURE_PATH = 'relay/pictures/';
const NAME = /^[0-9a-f]{32}\.png$/;

/** Largest picture decoded from an upstream answer (pixels): well above 1024 × 1024, far below a bomb. */
const MAX_INPUT_PIXELS = 4096 * 4096;

const PRUNE_EVERY_MS = 60_000;

/** The picture scaled to `edge` × `edge` and encoded as PNG; null when the data is no picture. */
export async function squarePicture(data: Buffer, edge: number): Promise<Buffer | null> {
  try {
    return await sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .resize(edge, edge, { fit: 'cover' })
      .png()
      .toBuffer();
  } catch {
    return null;
  }
}

export class RelayPictures {
  private lastPrune = 0;

  constructor(
    private readonly app: FastifyInstance,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Stores a PNG and returns the address it is served at. */
  async store(png: Buffer): Promise<string> {
    const now = this.now();
    const name = `${randomBytes(16).toString('hex')}.png`;
    await this.app.db
      .insertInto('relay_pictures')
      .values({
        name,
        mime: 'image/png',
        bytes: png,
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + this.ttlMs).toISOString(),
      })
      .execute();
    if (now - this.lastPrune > PRUNE_EVERY_MS) await this.prune();
    return `${this.app.publicBaseUrl()}${RELAY_PICTURE_PATH}${name}`;
  }

  /** Deletes every picture past its time. */
  async prune(): Promise<number> {
    this.lastPrune = this.now();
    const result = await this.app.db
      .deleteFrom('relay_pictures')
      .where('expires_at', '<=', new Date(this.lastPrune).toISOString())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async find(name: string) {
    if (!NAME.test(name)) return undefined;
    return this.app.db
      .selectFrom('relay_pictures')
      .select(['mime', 'bytes'])
      .where('name', '=', name)
      .where('expires_at', '>', new Date(this.now()).toISOString())
      .executeTakeFirst();
  }
}

/** The bytes as a Buffer over the same memory (both database drivers already give one). */
const asBuffer = (bytes: Uint8Array) =>
  Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export function serveRelayPictures(app: FastifyInstance, pictures: RelayPictures) {
  app.get<{ Params: { name: string } }>(`/${RELAY_PICTURE_PATH}:name`, async (req, reply) => {
    const pic = await pictures.find(req.params.name);
    if (!pic) throw new HttpProblem(404, 'No such picture');
    reply
      .header('content-type', pic.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=3600');
    return reply.send(asBuffer(pic.bytes));
  });
}
