/*
 * Pins down the exact requests that the user and API repositories send. A table of cases names a
 * device state, a call, and the path and body expected; one parameterised test runs them against a
 * local HTTP server and compares the raw text. The server and the preferences are set up anew
 * before each test, and the device functions fill those preferences before the call is made. The
 * answers are not examined here, just what went out.
 */
import { type LocalServer, startLocalServer } from '../../../test/local_server';
import { testServices } from '../../../test/services';
import { overrideBuildSettings } from '../../core/build_settings';
import { type MyPref } from '../../core/my_pref';
import { BackendClient } from '../backend_client';
import { ApiRepository } from './api_repository';
import { UserRepository } from './user_repository';

/**
 * Shared by the hooks, the device functions and the tests; both are assigned in beforeEach, so
 * they must not be read while the case table is being built.
 */
let server: LocalServer;
let pref: MyPref;

beforeEach(async () => {
  // Has to come first: the base URL below is taken from the running server.
  server = await startLocalServer();
  overrideBuildSettings({ backendBaseUrl: server.url, settingsAccessValue: 'access-7' });
  // The tests fetch testServices().pref again for the repositories, and the expected bodies hold
  // only if that sees the values written through this variable.
  pref = testServices().pref;
});

// Returning the result of close() lets Jest wait for it if it is a promise.
afterEach(() => server.close());

/**
 * Gives each preference a different value, so a body that mixes up two fields, such as "is" and
 * "iu", fails the comparison.
 */
function signedInDevice(): void {
  pref.pIdInstallDb.val = 'inst-1';
  pref.pUuid.val = 'uuid-1';
  pref.pLatitude.val = '-6.2';
  pref.pLocation.val = 'Jakarta';
  pref.pFcmToken.val = 'fcm-1';
  pref.pIdUserDb.val = 'user-1';
  pref.pIdUserAuth.val = 'google-1';
}

/** Fresh install: never registered, no push token, nobody signed in. */
function freshDevice(): void {
  pref.pUuid.val = 'uuid-2';
}

/**
 * Takes both repositories so that one table can serve both; a case uses the one it needs.
 */
type Call = (users: UserRepository, api: ApiRepository) => Promise<unknown>;

/**
 * "device" and "call" are functions because they must run inside the test, after beforeEach has
 * assigned the preferences.
 */
interface Case {
  name: string;
  device: () => void;
  call: Call;
  path: string;
  /** In the order the keys must go out. */
  body: Record<string, string | null>;
}

/**
 * Has no token, so "vt" is undefined in the caller's fields and requestBody leaves the key out;
 * the token cases below add it by spreading this map.
 */
const signInMap = { email: 'ann@example.com', password: 'pw-123456' };
const threePartyMap = {
  fullname: 'Ann Lee',
  email: 'ann@gmail.com',
  password: 'g-pass',
  image: 'https://pics.example/ann.png',
  type_account: 'GOOGLE_SIGNIN',
};
const accountMap = { fullname: 'Ann Lee', email: 'ann@example.com', password: 'pw-123456' };

const cases: Case[] = [
  {
    name: 'install registration',
    device: signedInDevice,
    // The push token is set, so "tk" is that token and not the UUID.
    call: (u) => u.getInstall(),
    path: '/install/save_update',
    body: { id: 'inst-1', uuid: 'uuid-1', lat: '-6.2', loc: 'Jakarta', os: 'Android', tk: 'fcm-1' },
  },
  {
    name: 'install registration on a fresh device: no id yet, the UUID stands in for the token',
    device: freshDevice,
    // pFcmToken is empty here, so getInstall puts 'uuid-2' into its own fields, and those win over
    // the device's empty "tk".
    call: (u) => u.getInstall(),
    path: '/install/save_update',
    body: { id: '', uuid: 'uuid-2', lat: '', loc: '', os: 'Android', tk: 'uuid-2' },
  },
  {
    name: 'sign-in',
    device: signedInDevice,
    call: (u) => u.signIn(signInMap),
    path: '/api/login',
    body: {
      em: 'ann@example.com',
      ps: 'pw-123456',
      is: 'inst-1',
      uf: 'google-1',
      lat: '-6.2',
      loc: 'Jakarta',
      os: 'Android',
      tk: 'fcm-1',
    },
  },
  {
    name: 'sign-in on a fresh device',
    device: freshDevice,
    // Unlike install registration, sign-in has no fallback: the empty push token goes out as "".
    call: (u) => u.signIn(signInMap),
    path: '/api/login',
    body: { em: 'ann@example.com', ps: 'pw-123456', is: '', uf: '', lat: '', loc: '', os: 'Android', tk: '' },
  },
  {
    name: 'provider sign-in',
    device: signedInDevice,
    // "ph" and "cc" come from the constants in the device fields, not from the map or the
    // preferences.
    call: (u) => u.signIn3Party(threePartyMap),
    path: '/api/register_3party',
    body: {
      em: 'ann@gmail.com',
      ps: 'g-pass',
      fn: 'Ann Lee',
      pic: 'https://pics.example/ann.png',
      ta: 'GOOGLE_SIGNIN',
      is: 'inst-1',
      ph: '',
      uf: 'google-1',
      cc: 'ID',
      lat: '-6.2',
      loc: 'Jakarta',
      os: 'Android',
      tk: 'fcm-1',
    },
  },
  {
    name: 'provider sign-in with an identity token adds "idt" last',
    device: freshDevice,
    call: (u) => u.signIn3Party({ ...threePartyMap, idt: 'jwt.token.sig' }),
    path: '/api/register_3party',
    body: {
      em: 'ann@gmail.com',
      ps: 'g-pass',
      fn: 'Ann Lee',
      pic: 'https://pics.example/ann.png',
      ta: 'GOOGLE_SIGNIN',
      is: '',
      ph: '',
      uf: '',
      cc: 'ID',
      lat: '',
      loc: '',
      os: 'Android',
      tk: '',
      idt: 'jwt.token.sig',
    },
  },
  {
    name: 'registration',
    device: signedInDevice,
    call: (u) => u.createAccount(accountMap),
    path: '/api/register',
    body: {
      em: 'ann@example.com',
      ps: 'pw-123456',
      fn: 'Ann Lee',
      is: 'inst-1',
      ph: '',
      uf: 'google-1',
      cc: 'ID',
      lat: '-6.2',
      loc: 'Jakarta',
      os: 'Android',
      tk: 'fcm-1',
    },
  },
  {
    name: 'one-time code: the address is trimmed and lower-cased',
    device: signedInDevice,
    // The blanks and capitals are there to exercise codeAddress, which verifyOTP uses too, so both
    // requests name the same address.
    call: (u) => u.sendOTP('  Ann@Example.COM '),
    path: '/sendMail/send_otp_code',
    body: { em: 'ann@example.com', lat: '-6.2', loc: 'Jakarta', is: 'inst-1', os: 'Android', tk: 'fcm-1' },
  },
  {
    name: 'one-time code on a fresh device',
    device: freshDevice,
    call: (u) => u.sendOTP('bo@example.com'),
    path: '/sendMail/send_otp_code',
    body: { em: 'bo@example.com', lat: '', loc: '', is: '', os: 'Android', tk: '' },
  },
  {
    name: 'sign-in with the token of the typed code adds "vt" last',
    device: signedInDevice,
    call: (u) => u.signIn({ ...signInMap, token: 'vt-1' }),
    path: '/api/login',
    body: {
      em: 'ann@example.com',
      ps: 'pw-123456',
      is: 'inst-1',
      uf: 'google-1',
      lat: '-6.2',
      loc: 'Jakarta',
      os: 'Android',
      tk: 'fcm-1',
      vt: 'vt-1',
    },
  },
  {
    name: 'registration with the token of the typed code adds "vt" last',
    device: freshDevice,
    call: (u) => u.createAccount({ ...accountMap, token: 'vt-2' }),
    path: '/api/register',
    body: {
      em: 'ann@example.com',
      ps: 'pw-123456',
      fn: 'Ann Lee',
      is: '',
      ph: '',
      uf: '',
      cc: 'ID',
      lat: '',
      loc: '',
      os: 'Android',
      tk: '',
      vt: 'vt-2',
    },
  },
  {
    name: 'typed code: the address is trimmed and lower-cased, the digits go as typed',
    device: signedInDevice,
    // The code starts with 0 on purpose: it stays a string throughout, whereas a number would turn
    // '042917' into 42917.
    call: (u) => u.verifyOTP(' Ann@Example.COM ', '042917'),
    path: '/sendMail/verify_otp_code',
    body: {
      em: 'ann@example.com',
      otp: '042917',
      is: 'inst-1',
      lat: '-6.2',
      loc: 'Jakarta',
      os: 'Android',
      tk: 'fcm-1',
    },
  },
  {
    name: 'new password with the token',
    device: signedInDevice,
    // The capital A survives: resetPassword sends the address as given, without the normalising
    // that the code requests do.
    call: (u) => u.resetPassword({ email: 'Ann@example.com', password: 'new-pass', token: 'vt-3' }),
    path: '/api/reset_password',
    body: {
      em: 'Ann@example.com',
      ps: 'new-pass',
      vt: 'vt-3',
      is: 'inst-1',
      uf: 'google-1',
      lat: '-6.2',
      loc: 'Jakarta',
      os: 'Android',
      tk: 'fcm-1',
    },
  },
  {
    name: 'user refresh',
    device: signedInDevice,
    // getUser passes no fields of its own, so the whole body is filled from the preferences and
    // constants.
    call: (u) => u.getUser(),
    path: '/api/get_user',
    body: { iu: 'user-1', is: 'inst-1', uf: 'google-1', lat: '-6.2', loc: 'Jakarta', os: 'Android', tk: 'fcm-1' },
  },
  {
    name: 'user update with a new picture',
    device: signedInDevice,
    call: (u) => u.updateUser({ fullname: 'Ann B. Lee', image: 'f_abc.jpeg', action: 'update_fullname' }),
    path: '/api/update_user',
    body: { iu: 'user-1', is: 'inst-1', act: 'update_fullname', fn: 'Ann B. Lee', img: 'f_abc.jpeg' },
  },
  {
    name: 'user update without "image" sends "img" as null',
    device: signedInDevice,
    // The repository turns the missing image into null, because requestBody would drop an
    // undefined value and the key with it.
    call: (u) => u.updateUser({ fullname: 'Ann B. Lee', action: 'update_fullname' }),
    path: '/api/update_user',
    body: { iu: 'user-1', is: 'inst-1', act: 'update_fullname', fn: 'Ann B. Lee', img: null },
  },
  {
    name: 'account deletion',
    device: signedInDevice,
    call: (u) => u.deleteUser(),
    path: '/api/delete_user',
    body: { iu: 'user-1', is: 'inst-1', uf: 'google-1' },
  },
  {
    name: 'report of an answer',
    device: signedInDevice,
    // The user's id goes out as "id", a key the device fields lack, so reportContent reads it from
    // the preferences itself.
    call: (u) => u.reportContent({ question: 'What is 2 + 2?', answer: 'Five.' }, 'Wrong or misleading'),
    path: '/api/report_content',
    body: { id: 'user-1', question: 'What is 2 + 2?', answer: 'Five.', reason: 'Wrong or misleading' },
  },
  {
    name: 'report of a picture names its address instead of an answer',
    device: signedInDevice,
    // When a picture is given, "answer" is not among the caller's fields, so that key is absent
    // rather than empty.
    call: (u) => u.reportContent({ question: 'a cat', picture: 'https://pics.example/1.png' }, 'Other'),
    path: '/api/report_content',
    body: { id: 'user-1', question: 'a cat', picture: 'https://pics.example/1.png', reason: 'Other' },
  },
  {
    name: 'settings: the access value in the query and the body',
    device: signedInDevice,
    // The value comes from the build settings in beforeEach and must match in both places.
    call: (_u, a) => a.getSettings(),
    path: '/api/get_data?lt=access-7',
    body: { lt: 'access-7', iu: 'user-1', uuid: 'uuid-1', lat: '-6.2', loc: 'Jakarta', os: 'Android', tk: 'fcm-1' },
  },
  {
    name: 'settings on a fresh device send no token (no UUID fallback)',
    device: freshDevice,
    call: (_u, a) => a.getSettings(),
    path: '/api/get_data?lt=access-7',
    body: { lt: 'access-7', iu: '', uuid: 'uuid-2', lat: '', loc: '', os: 'Android', tk: '' },
  },
];

describe('backend requests', () => {
  it.each(cases)('$name', async ({ device, call, path, body }) => {
    // Must run before the call, since the body is built from the preferences at that moment.
    device();
    await call(
      new UserRepository(testServices().pref, new BackendClient()),
      new ApiRepository(testServices().pref, new BackendClient()),
    );
    // Exactly one request per call; this also guards the index read that follows.
    expect(server.requests).toHaveLength(1);
    const req = server.requests[0];
    expect(req.url).toBe(path);
    // Raw text: equal keys, values and order.
    expect(req.body).toBe(JSON.stringify(body));
  });

  it('reads the preferences when a request is built, not when the repository is made', async () => {
    freshDevice();
    // Both repositories are made while the install id and push token are still unset; copies taken
    // now would send id '' and tk 'uuid-2' instead of the values written below.
    const users = new UserRepository(testServices().pref, new BackendClient());
    const api = new ApiRepository(testServices().pref, new BackendClient());
    pref.pIdInstallDb.val = 'inst-9';
    pref.pFcmToken.val = 'fcm-9';
    // Awaited one after the other, so that requests[0] is the install registration and requests[1]
    // the settings.
    await users.getInstall();
    await api.getSettings();
    expect(JSON.parse(server.requests[0].body)).toMatchObject({ id: 'inst-9', tk: 'fcm-9' });
    expect(JSON.parse(server.requests[1].body)).toMatchObject({ tk: 'fcm-9' });
  });

  it('uploads a picture with "filename", "id" and "image" in that order', async () => {
    // No device state is set up: all three members come from the map, and requestBody adds no
    // device field that the upload schema does not name.
    await new UserRepository(testServices().pref, new BackendClient()).uploadImage({
      filename: 'me.jpg',
      id: 'user-1',
      image: '/9j/4AAQ',
    });
    expect(server.requests[0].url).toBe('/uploader/upload_image_temp');
    // Compared as literal text, which also shows that the slashes in the Base64 go out unescaped.
    expect(server.requests[0].body).toBe('{"filename":"me.jpg","id":"user-1","image":"/9j/4AAQ"}');
  });
});
