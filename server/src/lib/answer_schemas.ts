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
