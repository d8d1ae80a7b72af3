// The repositories against the real reference backend (server/), over 127.0.0.1.
import { type ReferenceBackend, startReferenceBackend } from '../../../test/reference_backend';
import { testServices } from '../../../test/services';
import { overrideBuildSettings } from '../../core/build_settings';
import { type BackendJson, decodeBody, firstRecord, isCodeOk, isReceived, messageOf } from '../backend_answer';
import { BackendClient, type BackendResponse } from '../backend_client';
import { enabledAdsFromSettings, settingsOf } from '../setting_model';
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

async function answer(res: Promise<BackendResponse>): Promise<BackendJson> {
  const r = await res;
  expect(r).toMatchObject({ statusCode: 200, body: expect.any(String) });
  expect(isReceived(r)).toBe(true);
  return decodeBody(r);
}

/** A code for the address, read from the outbox and typed: the backend's token for it. */
async function proveAddress(users: UserRepository, address: string): Promise<string> {
  expect(isCodeOk(await answer(users.sendOTP(address)))).toBe(true);
  const checked = await answer(users.verifyOTP(address, backend.lastCodeFor(address)));
  expect(isCodeOk(checked)).toBe(true);
  return String((checked.result as { vt: unknown }).vt);
}

describe('the whole account life against the reference backend', () => {
  it('registers the install, signs up with a mailed code, signs in, edits, reads settings and deletes', async () => {
    const pref = testServices().pref;
    pref.pUuid.val = '5f0c5a10-bd3b-11f0-8de9-0242ac120002';
    const users = new UserRepository(testServices().pref, new BackendClient());
    const address = 'life.tester@example.com';
    const password = 'correct horse 42';

    // Install registration: an id comes back, and the same one again for the same install.
    const install = await answer(users.getInstall());
    const idInstall = String(firstRecord(install).id_install);
    expect(idInstall).not.toBe('');
    pref.pIdInstallDb.val = idInstall;
    expect(String(firstRecord(await answer(users.getInstall())).id_install)).toBe(idInstall);

    // One-time code: mailed, never in the answer; no account yet. A wrong code is refused, the
    // mailed one gives the token that registration needs.
    const otp = await answer(users.sendOTP('  Life.Tester@Example.COM '));
    const otpResult = otp.result as { code: unknown; user: unknown };
    const mailed = backend.lastCodeFor(address);
    expect(otpResult.code).toBe('');
    expect(JSON.stringify(otp)).not.toContain(mailed);
    expect(otpResult.user).toBeNull();
    const wrongCode = await answer(users.verifyOTP(address, mailed === '000000' ? '111111' : '000000'));
    expect(isCodeOk(wrongCode)).toBe(false);
    expect(messageOf(wrongCode)).toMatch(/tries left/);
    const checked = await answer(users.verifyOTP(' Life.Tester@Example.COM', mailed));
    const token = String((checked.result as { vt: unknown }).vt);
    expect(JSON.stringify(checked)).not.toContain(mailed);

    // Registration needs the token, once per address.
    const noToken = await answer(users.createAccount({ fullname: 'Life Tester', email: address, password }));
    expect(isCodeOk(noToken)).toBe(false);
    const created = await answer(users.createAccount({ fullname: 'Life Tester', email: address, password, token }));
    expect(isCodeOk(created)).toBe(true);
    const record = firstRecord(created);
    expect(record).toMatchObject({ display_name: 'Life Tester', email: address });
    for (const field of ['id_user', 'profile_pic', 'type_account', 'created_at']) {
      expect(typeof record[field]).toBe('string');
    }
    expect(record.profile_pic).toMatch(/uploaded\/def_profile\.jpeg$/);
    const idUser = String(record.id_user);
    pref.pIdUserDb.val = idUser;
    const again = await answer(
      users.createAccount({
        fullname: 'Life Tester',
        email: address,
        password,
        token: await proveAddress(users, address),
      }),
    );
    expect(isCodeOk(again)).toBe(false);
    expect(messageOf(again)).not.toBe('');

    // A new code now finds the account (a stand-in id), without handing out the id that acts on it.
    const otp2 = await answer(users.sendOTP(address));
    const knownUser = (otp2.result as { user: { id_user?: string; email?: string } }).user;
    // The code answer names no one: its members are there but blank, whoever asks.
    expect(knownUser.email).toBe('');
    expect(knownUser.id_user).toEqual(expect.stringMatching(/.+/));
    expect(knownUser.id_user).not.toBe(idUser);

    // Sign-in: the token and the right password; a wrong password; no token.
    const signInToken = await proveAddress(users, address);
    const refused = await answer(users.signIn({ email: address, password: 'wrong horse 42', token: signInToken }));
    expect(isCodeOk(refused)).toBe(false);
    expect(messageOf(refused)).not.toBe('');
    const signedIn = await answer(users.signIn({ email: address, password, token: signInToken }));
    expect(isCodeOk(signedIn)).toBe(true);
    expect(firstRecord(signedIn).id_user).toBe(idUser);
    expect(isCodeOk(await answer(users.signIn({ email: address, password })))).toBe(false);

    // User refresh.
    expect(firstRecord(await answer(users.getUser()))).toMatchObject({ id_user: idUser, display_name: 'Life Tester' });

    // Upload, then the name and the picture in one update.
    const uploaded = await answer(
      new UserRepository(testServices().pref, new BackendClient()).uploadImage({
        filename: 'me.png',
        id: idUser,
        image: PNG_BASE64,
      }),
    );
    expect(isCodeOk(uploaded)).toBe(true);
    const file = String((uploaded.result as { file: unknown }).file);
    expect(file).not.toBe('me.png');
    const updated = await answer(
      users.updateUser({ fullname: 'Life Tester Two', image: file, action: 'update_fullname' }),
    );
    expect(isCodeOk(updated)).toBe(true);
    const withPicture = firstRecord(updated);
    expect(withPicture.display_name).toBe('Life Tester Two');
    expect(withPicture.profile_pic).toMatch(new RegExp(`uploaded/${file}$`));
    const picture = await fetch(String(withPicture.profile_pic));
    expect(picture.status).toBe(200);
    // The backend stores every upload re-encoded as the JPEG the app shows.
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect([...Buffer.from(await picture.arrayBuffer()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    // A name change without a picture keeps the picture.
    const renamed = firstRecord(
      await answer(users.updateUser({ fullname: 'Life Tester Three', action: 'update_fullname' })),
    );
    expect(renamed).toMatchObject({ display_name: 'Life Tester Three', profile_pic: withPicture.profile_pic });

    // "Forgot password?": a new password with a new token; the account gets a new id.
    const reset = await answer(
      users.resetPassword({ email: address, password: 'new horse 43', token: await proveAddress(users, address) }),
    );
    expect(isCodeOk(reset)).toBe(true);
    const newId = String(firstRecord(reset).id_user);
    expect(newId).not.toBe(idUser);
    expect(isCodeOk(await answer(users.getUser()))).toBe(false);
    pref.pIdUserDb.val = newId;
    expect(firstRecord(await answer(users.getUser())).display_name).toBe('Life Tester Three');
    const oldPassword = await answer(
      users.signIn({ email: address, password, token: await proveAddress(users, address) }),
    );
    expect(isCodeOk(oldPassword)).toBe(false);

    // Remote settings: seeded with ads on.
    const settings = settingsOf(
      await answer(new ApiRepository(testServices().pref, new BackendClient()).getSettings()),
    );
    expect(settings.map((s) => s.title)).toContain('ENABLED_ADMOB');
    expect(enabledAdsFromSettings(settings)).toBe(true);

    // Deletion: the account and its picture are gone.
    expect(isCodeOk(await answer(users.deleteUser()))).toBe(true);
    expect(isCodeOk(await answer(users.getUser()))).toBe(false);
    const gone = await answer(
      users.signIn({ email: address, password: 'new horse 43', token: await proveAddress(users, address) }),
    );
    expect(isCodeOk(gone)).toBe(false);
    expect((await fetch(String(withPicture.profile_pic))).status).toBe(404);
  });

  it('is refused without the right API key or settings access value', async () => {
    overrideBuildSettings({ settingsAccessValue: 'not-the-value' });
    const settings = await new ApiRepository(testServices().pref, new BackendClient()).getSettings();
    expect(settings.statusCode).toBe(403);
    expect(isReceived(settings)).toBe(false);

    overrideBuildSettings({ backendApiKey: 'not-the-key' });
    const user = await new UserRepository(testServices().pref, new BackendClient()).getInstall();
    expect(user.statusCode).toBe(401);
    expect(user.body).toBeDefined();
  });
});
