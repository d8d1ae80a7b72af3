/*
 * Takes a Base64 picture for an existing account, prepares it, stores it under a random name and
 * serves stored pictures back by that name. Cheap checks run first: the account, the length of the
 * text, the decoding and the decoded size, then the image work and last the limits of the store.
 * Refusals on the upload side are answered as codes in the body, while an unusable or unknown name
 * on the serving side is thrown as a real 404. Both sides meet only through app.repos and the form
 * of the names.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { uploadBody } from '../../../protocol/backend.ts';
import { DEFAULT_PICTURE_NAME } from '../db/migrations/index.ts';
import { HttpProblem, ok, parseBody, refused } from '../lib/envelope.ts';
import { decodeBase64, PICTURE_NAME, preparePicture } from '../lib/images.ts';

// Uploads not (yet) used as the profile picture that are kept per user; older ones are dropped.
const KEPT_UPLOADS = 5;

export default async function uploadRoutes(app: FastifyInstance) {
  const maxBytes = app.config.uploadMaxBytes;
  // Rounded to one decimal for the messages: 1,572,864 bytes reads as 1.5 MB.
  const maxMb = Math.round((maxBytes / (1024 * 1024)) * 10) / 10;
  const limit = { rateLimit: { max: app.config.rateLimitAuthMax, timeWindow: app.config.rateLimitWindowMs } };

  app.post(
    '/uploader/upload_image_temp',
    { config: limit, bodyLimit: Math.ceil((maxBytes * 4) / 3) + 1024 * 1024 },
    async (req) => {
      const b = parseBody(uploadBody, req.body);
      const user = await app.repos.findUserById(b.id);
      if (!user) return refused('404', 'This account does not exist');
      // Judges the size from the text, before decoding costs memory. A picture of 3,000,000 bytes
      // is 4,000,000 Base64 characters; the second term allows two line-break characters for each
      // 64 received.
      if (b.image.length > Math.ceil(maxBytes / 3) * 4 + Math.ceil(b.image.length / 64) * 2) {
        return refused('413', `The picture is larger than ${maxMb} MB`);
      }
      const bytes = decodeBase64(b.image);
      if (!bytes) return refused('400', 'The picture is not valid Base64');
      // That allowance lets a slightly oversized picture through, so the decoded length has the
      // last word.
      if (bytes.length > maxBytes) return refused('413', `The picture is larger than ${maxMb} MB`);
      const picture = await preparePicture(bytes, {
        maxSide: app.config.pictureMaxSide,
        maxPixels: app.config.pictureMaxPixels,
      });
      if (!picture.ok) return refused(picture.code, picture.message);
      const name = `${randomBytes(16).toString('hex')}.${picture.ext}`;
      const result = await app.repos.storeUpload(
        { name, user_id: user.id_user, mime: picture.mime, bytes: picture.bytes },
        user.picture_name,
        {
          keep: KEPT_UPLOADS,
          accountMax: app.config.accountPictureMaxBytes,
          storeMax: app.config.pictureStoreMaxBytes,
        },
      );
      if ('refused' in result) {
        if (result.refused === 'account') {
          return refused('413', 'This account keeps too many pictures; use or replace one first');
        }
        req.log.warn('the picture store is full (PICTURE_STORE_MAX_BYTES): an upload was refused');
        return refused('507', 'Pictures cannot be stored just now, try again later');
      }
      return ok({ file: name });
    },
  );
}

export async function servePictures(app: FastifyInstance) {
  app.get<{ Params: { name: string } }>('/uploaded/:name', async (req, reply) => {
    const { name } = req.params;
    // A name such as ../x is turned away before the lookup; the default picture is admitted by its
    // exact name.
    if (name !== DEFAULT_PICTURE_NAME && !PICTURE_NAME.test(name)) {
      throw new HttpProblem(404, 'No such picture');
    }
    const pic = await app.repos.findPicture(name);
    if (!pic) throw new HttpProblem(404, 'No such picture');
    reply
      .header('content-type', pic.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400');
    // The stored bytes as they are: no copy per request.
    const bytes = Buffer.isBuffer(pic.bytes)
      ? pic.bytes
      : Buffer.from(pic.bytes.buffer, pic.bytes.byteOffset, pic.bytes.byteLength);
    return reply.send(bytes);
  });
}
