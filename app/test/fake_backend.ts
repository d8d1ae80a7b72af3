// The one set of fakes for backend answers: answer builders, a scripted transport that records
// what the real repositories send, and the scripted repository and controller of the sign-in pages.
import { act } from '@testing-library/react-native';

import type { UserRecord } from '../src/core/my_pref';
import { Navigation } from '../src/core/navigation';
import type { OTPCheck } from '../src/core/overlay_store';
import type { Session } from '../src/features/session/session';
import type { Sheets } from '../src/features/session/sheets';
import { showOTPCodeSheet } from '../src/features/sign_in/otp_code_sheet';
import type { GoogleAccount } from '../src/platform/google_sign_in';
import { BackendClient, type BackendResponse } from '../src/services/backend_client';
import { UserRepository } from '../src/services/repository/user_repository';
import { setTestServices, testOverlay, testServices } from './services';

export const answer = (body: unknown, statusCode = 200): BackendResponse => ({
  statusCode,
  body: typeof body === 'string' ? body : JSON.stringify(body),
  statusText: 'OK',
  headers: {},
});

export const noAnswer: BackendResponse = { statusText: 'connect ECONNREFUSED', headers: {} };

export const userRecord = (over: Partial<UserRecord> = {}): UserRecord => ({
  id_user: 'u-1',
  display_name: 'Ana Lopez',
  email: 'ana@example.com',
  profile_pic: '',
  type_account: 'EMAIL',
  created_at: '2026-12-19T10:00:00Z',
  ...over,
});

export interface BackendCall {
  path: string;
  body: Record<string, unknown>;
}

type Answer = BackendResponse | ((call: BackendCall) => BackendResponse | Promise<BackendResponse>);

/** A transport answering from a script: each call gets the answer of the longest path start that fits it. */
export function createFakeBackend() {
  const calls: BackendCall[] = [];
  const answers = new Map<string, Answer[]>();
  return {
    calls,
    /** Answers every call whose path starts with `pathStart`. */
    answer(pathStart: string, answer: Answer) {
      answers.set(pathStart, [answer]);
    },
    /** Answers the calls whose path starts with `pathStart` in turn; the last answer stays. */
    answerInTurn(pathStart: string, ...inTurn: Answer[]) {
      answers.set(pathStart, inTurn);
    },
    paths: () => calls.map((c) => c.path.split('?')[0]),
    async send(path: string, body: string): Promise<BackendResponse> {
      const call = { path, body: JSON.parse(body) as Record<string, unknown> };
      calls.push(call);
      const start = [...answers.keys()].filter((k) => path.startsWith(k)).sort((a, b) => b.length - a.length)[0];
      if (start === undefined) return noAnswer;
      const queue = answers.get(start)!;
      const next = queue.length > 1 ? queue.shift()! : queue[0];
      return typeof next === 'function' ? next(call) : next;
    },
  };
}

export type FakeBackend = ReturnType<typeof createFakeBackend>;

/** The app's own backend client (decoding and all) over the scripted transport. */
export class ScriptedBackendClient extends BackendClient {
  constructor(private readonly script: Pick<FakeBackend, 'send'>) {
    super();
  }

  override send(path: string, body: string): Promise<BackendResponse> {
    return this.script.send(path, body);
  }
}

const spied = [
  'getInstall',
  'signIn',
  'signIn3Party',
  'createAccount',
  'sendOTP',
  'verifyOTP',
  'resetPassword',
] as const;
type Spied = (typeof spied)[number];

/** The real repository over a scripted backend (`script`), its operations watched. */
export type FakeRepository = Omit<UserRepository, Spied> & {
  [K in Spied]: jest.SpiedFunction<UserRepository[K]>;
} & { script: FakeBackend };

export function makeFakeRepository(): FakeRepository {
  const backend = createFakeBackend();
  backend.answer('install/save_update', answer({ result: [] }));
  const repository = new UserRepository(testServices().pref, new ScriptedBackendClient(backend));
  for (const name of spied) jest.spyOn(repository, name);
  return Object.assign(repository, { script: backend }) as unknown as FakeRepository;
}

/** The controller operations these pages use; the code sheet is the real one. */
export function makeFakeController(userRepository: FakeRepository = makeFakeRepository()) {
  const box = testServices().pref;
  return {
    box,
    userRepository,
    showLoadingBottom: jest.fn(),
    showSuccessBottom: jest.fn((_onDone: () => void) => undefined),
    loginApp: jest.fn(async (user: UserRecord) => {
      box.pIdUserDb.val = String(user.id_user ?? '');
      box.pIsLoggedIn.val = true;
      box.pUserData.val = JSON.stringify(user);
    }),
    firstDone: jest.fn(() => {
      box.pFirst.val = false;
    }),
    initGoogleSignIn: jest.fn(),
    handleGoogleSignIn: jest.fn(async (): Promise<GoogleAccount | undefined> => undefined),
    showOTPCodeEmail: jest.fn((check: (code: string) => Promise<OTPCheck>, onDone: (token: string) => void) => {
      showOTPCodeSheet(testOverlay(), check, onDone);
    }),
  };
}

export type FakeController = ReturnType<typeof makeFakeController>;

export const asController = (fake: FakeController) => fake as unknown as Session;

/**
 * For a beforeEach: fake timers, no overlays, a fake controller over `repository` among the test's
 * services, and page changes recorded instead of made. Undo with `tearDownAuthPage`.
 */
export function setUpAuthPage(repository: FakeRepository = makeFakeRepository()) {
  jest.useFakeTimers();
  testOverlay().reset();
  const controller = makeFakeController(repository);
  setTestServices({ session: asController(controller), sheets: controller as unknown as Sheets });
  const replaceAll = jest.spyOn(Navigation, 'replaceAll').mockImplementation(() => undefined);
  return { controller, replaceAll };
}

export function tearDownAuthPage() {
  jest.useRealTimers();
  jest.restoreAllMocks();
}

export const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

export const snackText = () => testOverlay().snackBar?.message;
