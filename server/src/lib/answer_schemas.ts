import type { FastifyReply } from 'fastify';

// Schemas of the hot routes' HTTP 200 answers, so Fastify writes them with a compiled serialiser
// instead of JSON.stringify. They list every member those answers carry (refusals included):
// a member missing here would be dropped from the answer.

const text = { type: 'string' } as const;

const envelope = (result: object) => ({
  200: {
    type: 'object',
    properties: { code: text, message: text, result },
    required: ['code'],
  },
});

const strings = (...names: string[]) => ({
  type: 'object',
  properties: Object.fromEntries(names.map((n) => [n, text])),
  required: names,
});

export const userRecordAnswer = envelope({
  type: 'array',
  items: strings('id_user', 'display_name', 'email', 'profile_pic', 'type_account', 'created_at'),
});

export const settingsAnswer = envelope({
  type: 'object',
  properties: {
    settings: {
      type: 'array',
      items: strings('id_setting', 'title', 'description', 'val_setting', 'flag', 'status', 'created_at', 'updated_at'),
    },
  },
  required: ['settings'],
});

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The texts of answers that are sent many times unchanged (a kept user row, the settings of the
 * cache period), each made once by the route's own serialiser from its schema above, so the
 * bytes are those it would write for every request.
 */
export class AnswerTexts {
  private readonly texts = new WeakMap<object, { of: unknown; text: string }>();

  /** The text of `answer`, made from `source` (an object that never changes) and kept with it. */
  send(reply: FastifyReply, source: object, answer: () => unknown, variant?: unknown): string {
    let kept = this.texts.get(source);
    if (kept === undefined || kept.of !== variant) {
      kept = { of: variant, text: reply.serialize(answer()) as string };
      this.texts.set(source, kept);
    }
    reply.type(JSON_TYPE);
    return kept.text;
  }
}
