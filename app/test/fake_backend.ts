// The one set of fakes for backend answers: answer builders, a scripted transport that records
// what the real repositories send, and the scripted repository and controller of the sign-in pages.
import { act } from '@testing-library/react-native';

import type { OTPCheck } from '../src/auths/otp_check';
import { showOTPCodeSheet } from '../src/auths/widgets/otp_code_sheet';
import { AppController, type GoogleAccount } from '../src/helpers/app_controller';
import { MyPref, type UserRecord } from '../src/helpers/my_pref';
import { Navigation } from '../src/helpers/navigation';
import { overlayStore } from '../src/helpers/overlay_store';
import { Registry } from '../src/helpers/registry';
import type { BackendResponse } from '../src/services/all_provider';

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

export function createFakeBackend() {
  const calls: BackendCall[] = [];
  const answers = new Map<string, Answer>();
  return {
    calls,
    /** Answers every call whose path starts with `pathStart`. */
    answer(pathStart: string, answer: Answer) {
      answers.set(pathStart, answer);
    },
    paths: () => calls.map((c) => c.path.split('?')[0]),
    async pushResponse(path: string, body: string): Promise<BackendResponse> {
      const call = { path, body: JSON.parse(body) as Record<string, unknown> };
      calls.push(call);
      for (const [start, answer] of answers) {
        if (path.startsWith(start)) return typeof answer === 'function' ? answer(call) : answer;
      }
      return noAnswer;
    },
  };
}

export type FakeBackend = ReturnType<typeof createFakeBackend>;

export function makeFakeRepository() {
  return {
    getInstall: jest.fn(async () => answer({ result: [] })),
    signIn: jest.fn(async (_map: unknown) => noAnswer),
    signIn3Party: jest.fn(async (_map: unknown) => noAnswer),
    createAccount: jest.fn(async (_map: unknown) => noAnswer),
    sendOTP: jest.fn(async (_email: string) => noAnswer),
    verifyOTP: jest.fn(async (_email: string, _code: string) => noAnswer),
    resetPassword: jest.fn(async (_map: unknown) => noAnswer),
  };
}

export type FakeRepository = ReturnType<typeof makeFakeRepository>;

/** The controller operations these pages use; the code sheet is the real one. */
export function makeFakeController() {
  const box = MyPref.instance;
  return {
    box,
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
      showOTPCodeSheet(check, onDone);
    }),
  };
}

export type FakeController = ReturnType<typeof makeFakeController>;

export const asController = (fake: FakeController) => fake as unknown as AppController;

/**
 * For a beforeEach: fake timers, no overlays, the preferences and a fake controller in the registry,
 * and page changes recorded instead of made. The test file mocks the controller's module itself, so
 * the real one (ads, Google service) is never loaded. Undo with `tearDownAuthPage`.
 */
export function setUpAuthPage() {
  jest.useFakeTimers();
  overlayStore.reset();
  Registry.lazyPut(MyPref, () => MyPref.instance);
  const controller = makeFakeController();
  Registry.put(AppController, asController(controller));
  const replaceAll = jest.spyOn(Navigation, 'replaceAll').mockImplementation(() => undefined);
  return { controller, replaceAll };
}

export function tearDownAuthPage() {
  jest.useRealTimers();
  jest.restoreAllMocks();
}

export const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

export const snackText = () => overlayStore.snackBar?.message;
