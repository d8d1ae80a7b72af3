// The repositories against the real reference backend (server/), over 127.0.0.1: every answer
// decoded by the app's own client, as the pages get it.
import { type ReferenceBackend, startReferenceBackend } from '../../../test/reference_backend';
import { testServices } from '../../../test/services';
import { overrideBuildSettings } from '../../core/build_settings';
import type { BackendAnswer } from '../backend_answer';
import { BackendClient } from '../backend_client';
import { enabledAdsFromSettings } from '../setting_model';
import { ApiRepository } from './api_repository';
import { UserRepository } from './user_repository';

jest.setTimeout(60_000);

// A 1×1 PNG.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let backend: ReferenceBackend;

beforeAll(async () => {
  backend = await startReferenceBackend();
});

afterAll(async () => {
  await backend?.stop();
});

beforeEach(() => {
  overrideBuildSettings({
    backendBaseUrl: backend.url,
    backendApiKey: backend.apiKey,
    settingsAccessValue: backend.settingsAccessValue,
  });
});

/** The value of a successful answer; anything else fails the test, saying what came. */
async function ok<T>(pending: Promise<BackendAnswer<T>>): Promise<T> {
  const answer = await pending;
  if (answer.kind !== 'ok') throw new Error(`expected a success, got ${JSON.stringify(answer)}`);
  return answer.value;
}

/** The backend's message of a refusal; anything else fails the test. */
async function refusal(pending: Promise<BackendAnswer<unknown>>, code: string): Promise<string> {
  const answer = await pending;
  if (answer.kind !== 'refused') throw new Error(`expected a refusal, got ${JSON.stringify(answer)}`);
  expect(answer.code).toBe(code);
  expect(answer.message).not.toBe('');
  return answer.message;
}

/** A code for the address, read from the outbox and typed: the backend's token for it. */
async function proveAddress(users: UserRepository, address: string): Promise<string> {
  await ok(users.sendOTP(address));
  return (await ok(users.verifyOTP(address, backend.lastCodeFor(address)))).vt;
}

describe('the whole account life against the reference backend', () => {
  it('registers the install, signs up with a mailed code, signs in, edits, reads settings and deletes', async () => {
    const pref = testServices().pref;
    pref.pUuid.val = '5f0c5a10-bd3b-11f0-8de9-0242ac120002';
    const users = new UserRepository(testServices().pref, new BackendClient());
    const address = 'life.tester@example.com';
    const password = 'correct horse 42';

    // Install registration: an id comes back, and the same one again for the same install.
    const idInstall = await ok(users.getInstall());
    expect(idInstall).not.toBe('');
    pref.pIdInstallDb.val = idInstall;
    expect(await ok(users.getInstall())).toBe(idInstall);

    // One-time code: mailed, never in the answer; no account yet. A wrong code is refused, the
    // mailed one gives the token that registration needs.
    const otp = await ok(users.sendOTP('  Life.Tester@Example.COM '));
    const mailed = backend.lastCodeFor(address);
    expect(otp).toEqual({ code: '', user: null });
    expect(await users.verifyOTP(address, mailed === '000000' ? '111111' : '000000')).toMatchObject({
      kind: 'refused',
      code: '401',
      message: 'Wrong code, 4 tries left',
      result: { tries_left: '4' },
    });
    const checked = await ok(users.verifyOTP(' Life.Tester@Example.COM', mailed));
    const token = checked.vt;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(checked)).not.toContain(mailed);

    // Registration needs the token, once per address.
    await refusal(users.createAccount({ fullname: 'Life Tester', email: address, password }), '410');
    const record = await ok(users.createAccount({ fullname: 'Life Tester', email: address, password, token }));
    expect(record).toMatchObject({ display_name: 'Life Tester', email: address, type_account: 'EMAIL' });
    expect(record.profile_pic).toMatch(/uploaded\/def_profile\.jpeg$/);
    const idUser = record.id_user;
    pref.pIdUserDb.val = idUser;
    const again = users.createAccount({
      fullname: 'Life Tester',
      email: address,
      password,
      token: await proveAddress(users, address),
    });
    await refusal(again, '409');

    // A new code now finds the account (a stand-in id), without handing out the id that acts on it.
    const knownUser = (await ok(users.sendOTP(address))).user;
    // The code answer names no one: its members are there but blank, whoever asks.
    expect(knownUser?.email).toBe('');
    expect(knownUser?.id_user).toEqual(expect.stringMatching(/.+/));
    expect(knownUser?.id_user).not.toBe(idUser);

    // Sign-in: the token and the right password; a wrong password; no token.
    const signInToken = await proveAddress(users, address);
    await refusal(users.signIn({ email: address, password: 'wrong horse 42', token: signInToken }), '401');
    expect((await ok(users.signIn({ email: address, password, token: signInToken }))).id_user).toBe(idUser);
    await refusal(users.signIn({ email: address, password }), '410');

    // User refresh.
    expect(await ok(users.getUser())).toMatchObject({ id_user: idUser, display_name: 'Life Tester' });

    // Upload, then the name and the picture in one update.
    const file = await ok(users.uploadImage({ filename: 'me.png', id: idUser, image: PNG_BASE64 }));
    expect(file).toMatch(/^[0-9a-f]{32}\.jpe?g$/);
    await refusal(users.uploadImage({ filename: 'me.png', id: idUser, image: 'bm90IGEgcGljdHVyZQ==' }), '415');
    const withPicture = await ok(
      users.updateUser({ fullname: 'Life Tester Two', image: file, action: 'update_fullname' }),
    );
    expect(withPicture.display_name).toBe('Life Tester Two');
    expect(withPicture.profile_pic).toMatch(new RegExp(`uploaded/${file}$`));
    const picture = await fetch(String(withPicture.profile_pic));
    expect(picture.status).toBe(200);
    // The backend stores every upload re-encoded as the JPEG the app shows.
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect([...Buffer.from(await picture.arrayBuffer()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    // A name change without a picture keeps the picture.
    const renamed = await ok(users.updateUser({ fullname: 'Life Tester Three', action: 'update_fullname' }));
    expect(renamed).toMatchObject({ display_name: 'Life Tester Three', profile_pic: withPicture.profile_pic });

    // "Forgot password?": a new password with a new token; the account gets a new id.
    const reset = await ok(
      users.resetPassword({ email: address, password: 'new horse 43', token: await proveAddress(users, address) }),
    );
    const newId = reset.id_user;
    expect(newId).not.toBe(idUser);
    // The old id is unknown now: its refresh is refused, with an empty list as "result".
    expect(await users.getUser()).toMatchObject({ kind: 'refused', code: '404', result: [] });
    pref.pIdUserDb.val = newId;
    expect((await ok(users.getUser())).display_name).toBe('Life Tester Three');
    await refusal(users.signIn({ email: address, password, token: await proveAddress(users, address) }), '401');

    // Remote settings: seeded with ads on.
    const settings = await ok(new ApiRepository(testServices().pref, new BackendClient()).getSettings());
    expect(settings.map((s) => s.title)).toContain('ENABLED_ADMOB');
    expect(enabledAdsFromSettings(settings)).toBe(true);

    // A report of an answer is taken for the signed-in user.
    await ok(users.reportContent({ question: 'What is 2 + 2?', answer: 'Five.' }, 'Wrong or misleading'));
    expect(await users.reportContent({ question: 'What is 2 + 2?', answer: 'Five.' }, ' ')).toMatchObject({
      kind: 'status',
      status: 400,
      detail: 'Invalid request: "reason": is empty',
    });

    // Deletion: the account and its picture are gone.
    expect(await ok(users.deleteUser())).toEqual([]);
    await refusal(users.deleteUser(), '404');
    await refusal(
      users.signIn({ email: address, password: 'new horse 43', token: await proveAddress(users, address) }),
      '401',
    );
    expect((await fetch(String(withPicture.profile_pic))).status).toBe(404);
  });

  it('a request that does not fit, a wrong settings access value or API key is a status problem with its message', async () => {
    const users = new UserRepository(testServices().pref, new BackendClient());
    expect(await users.signIn({ email: 'not an address', password: 'x' })).toEqual({
      kind: 'status',
      status: 400,
      detail: 'Invalid request: "em": is not an e-mail address',
    });

    overrideBuildSettings({ settingsAccessValue: 'not-the-value' });
    expect(await new ApiRepository(testServices().pref, new BackendClient()).getSettings()).toMatchObject({
      kind: 'status',
      status: 403,
    });

    overrideBuildSettings({ backendApiKey: 'not-the-key' });
    expect(await users.getInstall()).toMatchObject({ kind: 'status', status: 401, detail: expect.any(String) });
  });
});
