/*
 * Drives the sign-in screen from the address to the home page against a scripted backend, with
 * time moved by hand. A typical test scripts the replies by endpoint, presses or types through
 * test ids, advances the clock to just before and just after a delay, then checks the notices, the
 * requests sent and the navigation. The replies must be scripted before the clock reaches the
 * request that uses them. The fakes in the variables below are set again before each test, so
 * nothing scripted on the repository carries over.
 */
import { createHash } from 'node:crypto';

import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import {
  advance,
  answer,
  asController,
  type FakeController,
  type FakeRepository,
  makeFakeRepository,
  noAnswer,
  setUpAuthPage,
  snackText,
  tearDownAuthPage,
  userRecord,
} from '../../../test/fake_backend';
import { platformFakes } from '../../../test/platform_fakes';
import { renderWithApp } from '../../../test/render';
import { testOverlay, testServices } from '../../../test/services';
import { overrideBuildSettings } from '../../core/build_settings';
import { Navigation } from '../../core/navigation';
import { AppleSignInUnavailableError } from '../../platform/apple_sign_in/types';
import { BackendTimeoutError } from '../../services/backend_client';
import { AuthScreen } from './auth_screen';
import { AuthScreenStore, confirmationMessage } from './auth_screen_store';

let mockRepo: FakeRepository;

let mockApple: typeof platformFakes.apple;

const SCREEN_HEIGHT = 800;
/**
 * About 228.57, the height the screen must ask for when it opens the loading sheet. It is kept as
 * an expression so that the comparison sees the same floating-point value.
 */
const SHEET_HEIGHT = SCREEN_HEIGHT / 3.5;
/**
 * Matches the beginning of the notice only, so the rest of its wording is free to change.
 */
const WAIT_OR_RETRY = /^Please wait or you can try again, to get your OTP SignIn/;
const GOOGLE_UNAVAILABLE = 'This feature is not available at your device. Thank you';
const CODE_SENT = 'Waiting push OTP to your email address...\r\nIf no response, retry again in a minute...';

let controller: FakeController;
let replaceAll: jest.SpyInstance;
let push: jest.SpyInstance;

// The repository comes first because the page set-up is built around it. Navigation.push is
// replaced so that opening a form is only recorded, and Apple's service refuses by default, so a
// test that wants a credential has to grant one itself.
beforeEach(() => {
  mockApple = platformFakes.apple;
  mockRepo = makeFakeRepository();
  ({ controller, replaceAll } = setUpAuthPage(mockRepo));
  push = jest.spyOn(Navigation, 'push').mockImplementation(() => undefined);
  mockApple.requestCredential.mockRejectedValue(new Error('Sign in with Apple is not available on this device'));
});

afterEach(tearDownAuthPage);

/**
 * Gives the whole notice, for tests that also check its title or how long it stays.
 */
const topSnack = () => testOverlay().topSnackBar;

function openScreen() {
  renderWithApp(<AuthScreen route={{ params: { screenHeight: SCREEN_HEIGHT } }} />);
}

/**
 * The same button serves both steps under one test id: it asks for a code on the e-mail step and
 * signs in or registers on the password step.
 */
function pressMain() {
  fireEvent.press(screen.getByTestId('auth.main_button'));
}

/**
 * 64 characters: the three of the prefix and 61 sevens. Later tests look for exactly this value in
 * the sign-in, registration and new-password calls.
 */
const TOKEN = 'vt-'.padEnd(64, '7');

/** Address, Continue, Confirm, the answer, the code the backend accepts: ends on the password step. */
async function reachPasswordStep(user: unknown, typed = '  Ana@Example.com ') {
  // Both replies are scripted up front, because the clock runs through the request and the code
  // sheet without a pause. The default address has outer spaces and capitals, so callers can see
  // that the spaces go and the capitals stay.
  mockRepo.script.answer('sendMail/send_otp_code', answer({ code: '200', result: { code: '', user } }));
  mockRepo.script.answer('sendMail/verify_otp_code', answer({ code: '200', result: { vt: TOKEN, expires_in: '900' } }));
  fireEvent.changeText(screen.getByTestId('auth.email_input'), typed);
  pressMain();
  fireEvent.press(screen.getByTestId('dialog.confirm'));
  // 2100 ms pass before the request goes out and 4500 ms more between its answer and the code
  // sheet. The six boxes typed into next do not exist earlier.
  await advance(2100 + 4500);
  '042917'.split('').forEach((d, i) => fireEvent.changeText(screen.getByTestId(`otp.box.${i}`), d));
  // Gives the check of the typed code time to finish and the password step time to replace the
  // code sheet.
  await advance(1200);
}

describe('opening the sign-in screen', () => {
  it('registers the install once and ends the first run in a micro-task', async () => {
    // The store is built by hand, without rendering, so that initState can be called and watched
    // directly.
    const state = new AuthScreenStore(
      asController(controller),
      controller,
      testOverlay(),
      platformFakes.apple,
      SCREEN_HEIGHT,
    );
    state.initState();
    expect(mockRepo.getInstall).toHaveBeenCalledTimes(1);
    // Still zero right after initState returns: ending the first run is put off to a micro-task,
    // which runAllTicks then lets run.
    expect(controller.firstDone).not.toHaveBeenCalled();
    jest.runAllTicks();
    expect(controller.firstDone).toHaveBeenCalledTimes(1);
    // A store can be initialised once; a second call must throw rather than register the install
    // again.
    expect(() => state.initState()).toThrow();
    state.dispose();
  });

  it('shows the e-mail step with its texts and the three providers', async () => {
    openScreen();
    // The heading is looked for after 4100 ms, the same wait that the password step gets before
    // its own heading is checked.
    await advance(4100);
    expect(screen.getByText('Enter your email address')).toBeOnTheScreen();
    expect(screen.getByTestId('auth.email_input')).toHaveProp('placeholder', 'Type your email address');
    expect(screen.getByTestId('auth.main_button')).toHaveTextContent('Continue');
    expect(screen.queryByTestId('auth.back_button')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('auth.password_input')).not.toBeOnTheScreen();
    for (const id of ['auth.google', 'auth.apple', 'auth.more']) expect(screen.getByTestId(id)).toBeOnTheScreen();
    expect(screen.getByText('Welcome to Palvor')).toBeOnTheScreen();
    // Rendering the screen runs the store's initialisation, so the install is asked for here too,
    // and once only.
    expect(mockRepo.getInstall).toHaveBeenCalledTimes(1);
  });

  it('says "Coming soon!" for the third provider and nothing else happens', () => {
    openScreen();
    fireEvent.press(screen.getByTestId('auth.more'));
    expect(snackText()).toBe('Coming soon!');
    // Google and Apple open the loading sheet on the press; this button must not.
    expect(controller.showLoadingBottom).not.toHaveBeenCalled();
  });
});

describe('the main button on the e-mail step', () => {
  // Spaces alone count as empty, since the address is trimmed before it is judged. A domain
  // without a dot and two dots in a row are both refused as invalid.
  it.each([
    ['', 'Email is empty!'],
    ['    ', 'Email is empty!'],
    ['ana@localhost', 'Email invalid!'],
    [' ana..b@example.com ', 'Email invalid!'],
  ])('with %j says %j and asks nothing', (typed, message) => {
    openScreen();
    fireEvent.changeText(screen.getByTestId('auth.email_input'), typed);
    pressMain();
    expect(snackText()).toBe(message);
    // Without the confirmation dialog there is no Confirm to press, so no code request can follow.
    expect(testOverlay().dialogs).toHaveLength(0);
  });

  it('asks to confirm the trimmed address with the exact message; Cancel sends nothing', async () => {
    openScreen();
    fireEvent.changeText(screen.getByTestId('auth.email_input'), '  Ana@Example.com ');
    pressMain();
    expect(testOverlay().dialogs).toHaveLength(1);
    // The outer spaces are gone but the capitals remain: the address is trimmed, not lowercased.
    expect(testOverlay().dialogs[0]).toMatchObject({
      title: 'Confirmation',
      message:
        'It should send OTP code, please wait and check on your Inbox/Spam/Junk folder.\r\n' +
        'Are you sure to proceed signin up with email address Ana@Example.com?',
      cancelText: 'Cancel',
      confirmText: 'Confirm',
    });
    expect(confirmationMessage('x@y.zz')).toContain('\r\n');
    fireEvent.press(screen.getByTestId('dialog.cancel'));
    // Ten seconds is well past the 2100 ms after which a confirmed request goes out, so a request
    // that was merely delayed would show up here.
    await advance(10_000);
    expect(mockRepo.sendOTP).not.toHaveBeenCalled();
  });
});

describe('the one-time code request', () => {
  // Below 60 the text counts seconds, and from 60 on it rounds up to minutes: 3540 / 60 gives 59,
  // and 90 / 60 is 1.5 and becomes 2. A header that is neither a number nor a date is treated like
  // a missing one.
  it.each([
    ['seconds', { 'retry-after': '42' }, 'Too many code requests. Please try again in 42 seconds.'],
    ['one second', { 'retry-after': '1' }, 'Too many code requests. Please try again in 1 second.'],
    ['seconds past a minute', { 'retry-after': '3540' }, 'Too many code requests. Please try again in 59 minutes.'],
    ['an HTTP date', { 'retry-after': 'DATE+90' }, 'Too many code requests. Please try again in 2 minutes.'],
    ['nothing', {}, 'Too many code requests. Please try again later.'],
    ['nonsense', { 'retry-after': 'soon' }, 'Too many code requests. Please try again later.'],
  ])('a 429 whose Retry-After gives %s says when to try again, and opens no sheet', async (_case, headers, shown) => {
    openScreen();
    // The date is worked out when the reply is made, because the clock has moved on 2100 ms since
    // the test began. The text form drops the milliseconds, and rounding up to whole seconds
    // brings the wait back to 90.
    const at = (h: Record<string, string>) =>
      h['retry-after'] === 'DATE+90' ? { 'retry-after': new Date(Date.now() + 90_000).toUTCString() } : h;
    // The body speaks of 42 seconds in every row, so the rows that expect another text prove that
    // the wait is taken from the header and not from the message.
    mockRepo.script.answer('sendMail/send_otp_code', async () => ({
      ...answer({ code: '429', message: 'Too many requests, try again in 42 seconds' }, 429),
      headers: at(headers),
    }));
    fireEvent.changeText(screen.getByTestId('auth.email_input'), 'ana@example.com');
    pressMain();
    fireEvent.press(screen.getByTestId('dialog.confirm'));
    await advance(2100);
    expect(topSnack()).toMatchObject({ title: 'Information', message: shown });
    // Not overwritten by "code sent", and up for longer than the 5 s notices.
    await advance(6000);
    expect(topSnack()?.message).toBe(shown);
    expect(controller.showOTPCodeEmail).not.toHaveBeenCalled();
    expect(screen.getByTestId('auth.email_input')).toBeOnTheScreen();
  });

  // The last column is the number of requests expected. Leaving at 1000 ms comes before the
  // request at 2100 ms; leaving at 3100 ms comes after the answer, with 3500 ms still to go before
  // the code sheet.
  it.each([
    ['during the 2100 ms before the request: no request, no code sheet', 1000, 0],
    ['after the answer, before the 4500 ms code sheet: no code sheet', 2100 + 1000, 1],
  ])('leaving the screen %s', async (_name, leaveAt, requests) => {
    openScreen();
    mockRepo.script.answer('sendMail/send_otp_code', answer({ code: '200', result: { code: 42917, user: null } }));
    fireEvent.changeText(screen.getByTestId('auth.email_input'), 'Ana@Example.com');
    pressMain();
    fireEvent.press(screen.getByTestId('dialog.confirm'));
    await advance(leaveAt);
    screen.unmount();
    // Long enough for both delays to run out, so a timer that outlived the screen would be
    // noticed.
    await advance(10_000);
    expect(mockRepo.sendOTP).toHaveBeenCalledTimes(requests);
    expect(controller.showOTPCodeEmail).not.toHaveBeenCalled();
  });

  it('runs the loading sheet, the request at 2100 ms, both notices and the code sheet 4500 ms after the answer', async () => {
    openScreen();
    mockRepo.script.answer('sendMail/send_otp_code', answer({ code: '200', result: { code: 42917, user: null } }));
    fireEvent.changeText(screen.getByTestId('auth.email_input'), ' Ana@Example.com ');
    pressMain();
    fireEvent.press(screen.getByTestId('dialog.confirm'));
    // Moves no time but lets waiting work run, so the loading sheet is checked at the very start
    // of the 2100 ms.
    await advance(0);
    expect(controller.showLoadingBottom).toHaveBeenCalledWith({ duration: 1100, height: SHEET_HEIGHT });

    // One millisecond short of the delay nothing may have been sent or said; the next millisecond
    // brings both the request and the first notice.
    await advance(2099);
    expect(mockRepo.sendOTP).not.toHaveBeenCalled();
    expect(topSnack()).toBeNull();
    await advance(1);
    expect(mockRepo.sendOTP).toHaveBeenCalledWith('Ana@Example.com');
    expect(topSnack()).toMatchObject({ title: 'Information', durationMs: 5000 });
    expect(topSnack()?.message).toMatch(WAIT_OR_RETRY);

    // The fake answers at once, so this is 600 ms after the answer. The second notice replaces the
    // first well before its 5000 ms are up.
    await advance(600);
    expect(topSnack()).toMatchObject({ title: 'Information', message: CODE_SENT, durationMs: 5000 });
    expect(controller.showOTPCodeEmail).not.toHaveBeenCalled();
    // 600 + 3900 makes the 4500 ms between the answer and the code sheet. The second notice has
    // 1100 ms left at that point, which is why it is still found below.
    await advance(3900);
    // The sheet gets a check that asks the backend, not the code of the answer.
    expect(controller.showOTPCodeEmail).toHaveBeenCalledWith(expect.any(Function), expect.any(Function));
    expect(screen.getByTestId('otp.sheet')).toBeOnTheScreen();
    expect(topSnack()?.message).toBe(CODE_SENT);
  });

  // The last column tells whether the "code sent" notice follows. It does for a reply that arrived
  // in good order but has no "result"; a missing reply, a server error and a time-out leave the
  // first notice standing.
  it.each([
    ['no answer', async () => noAnswer, false],
    ['status 500', async () => answer({ result: { code: '1' } }, 500), false],
    ['an answer without "result"', async () => answer({ code: '429', message: 'Too many' }), true],
    [
      'a time-out',
      async () => {
        // Thrown inside an async function, so the request ends as a rejected promise, which the
        // screen has to handle like a missing answer.
        throw new BackendTimeoutError(1_200_000);
      },
      false,
    ],
  ])('after %s it stays on the e-mail step and opens no sheet', async (_case, reply, codeSentShown) => {
    openScreen();
    mockRepo.script.answer('sendMail/send_otp_code', reply);
    fireEvent.changeText(screen.getByTestId('auth.email_input'), 'ana@example.com');
    pressMain();
    fireEvent.press(screen.getByTestId('dialog.confirm'));
    await advance(2100);
    expect(topSnack()?.message).toMatch(WAIT_OR_RETRY);
    await advance(600);
    if (codeSentShown) expect(topSnack()?.message).toBe(CODE_SENT);
    else expect(topSnack()?.message).toMatch(WAIT_OR_RETRY);
    // The notices last 5000 ms, so after another 6000 ms they are gone, and no error may have
    // taken their place.
    await advance(6000);
    expect(controller.showOTPCodeEmail).not.toHaveBeenCalled();
    expect(screen.getByTestId('auth.email_input')).toBeOnTheScreen();
    expect(snackText()).toBeUndefined();
  });

  // Only a user record with an "id_user" counts as an account. Null and an empty list fail the
  // record check and are read as no user, while the code sheet still opens.
  it.each([
    ['an existing account', 'Sign-In', userRecord()],
    ['no account', 'Sign-Up', null],
    ['a user without "id_user"', 'Sign-Up', { email: 'ana@example.com' }],
    ['an empty list for the user', 'Sign-Up', []],
  ])('with %s the password step is captioned %s', async (_case, caption, user) => {
    openScreen();
    await reachPasswordStep(user);
    expect(screen.getByTestId('auth.main_button')).toHaveTextContent(caption);
    expect(screen.getByTestId('auth.password_input')).toHaveProp('placeholder', 'Minimal 6 alphanumeric');
    await advance(4100);
    expect(screen.getByText('Enter your password')).toBeOnTheScreen();
    expect(screen.getByTestId('auth.back_button')).toHaveTextContent('Back');
  });

  it('"Close" on the code sheet leaves the e-mail step', async () => {
    openScreen();
    // The body has no "code" of its own, and the sheet opens all the same: this answer is judged
    // by its "result".
    mockRepo.script.answer('sendMail/send_otp_code', answer({ result: { code: '123456', user: null } }));
    fireEvent.changeText(screen.getByTestId('auth.email_input'), 'ana@example.com');
    pressMain();
    fireEvent.press(screen.getByTestId('dialog.confirm'));
    // 2100 + 4500 ms, the moment the code sheet is up.
    await advance(6600);
    fireEvent.press(screen.getByTestId('otp.close'));
    await advance(2000);
    expect(screen.getByTestId('auth.email_input')).toBeOnTheScreen();
    expect(screen.getByTestId('auth.main_button')).toHaveTextContent('Continue');
  });
});

describe('the password step', () => {
  it('"Back" returns to the e-mail step with the address kept; Continue asks for a new code', async () => {
    openScreen();
    await reachPasswordStep(userRecord(), 'ana@example.com');
    fireEvent.press(screen.getByTestId('auth.back_button'));
    expect(screen.getByTestId('auth.email_input')).toHaveProp('value', 'ana@example.com');
    expect(screen.getByTestId('auth.main_button')).toHaveTextContent('Continue');
    // Coming back does not reuse the code that was already accepted: the address has to be
    // confirmed again.
    pressMain();
    expect(testOverlay().dialogs[0]?.title).toBe('Confirmation');
  });

  it('the eye toggles hiding without losing the text', async () => {
    openScreen();
    await reachPasswordStep(userRecord());
    fireEvent.changeText(screen.getByTestId('auth.password_input'), 'secret1');
    expect(screen.getByTestId('auth.password_input')).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByTestId('auth.eye_toggle'));
    expect(screen.getByTestId('auth.password_input')).toHaveProp('secureTextEntry', false);
    // Showing the password changes how the field is drawn and must not clear or replace what was
    // typed.
    expect(screen.getByTestId('auth.password_input')).toHaveProp('value', 'secret1');
    fireEvent.press(screen.getByTestId('auth.eye_toggle'));
    expect(screen.getByTestId('auth.password_input')).toHaveProp('secureTextEntry', true);
  });

  it('the e-mail and password fields hand their input handles to the page', async () => {
    // The spies sit on the prototype because the screen creates its own store, and they must be in
    // place before it is rendered. The real methods still run.
    const email = jest.spyOn(AuthScreenStore.prototype, 'attachEmailInput');
    const password = jest.spyOn(AuthScreenStore.prototype, 'attachPasswordInput');
    openScreen();
    expect(email.mock.calls.some(([input]) => input !== null)).toBe(true);
    await reachPasswordStep(userRecord());
    // React also calls a ref with null when an input goes away, so those calls are left out before
    // the handle is examined.
    const attached = password.mock.calls.map(([input]) => input).filter((input) => input !== null);
    expect(attached.length).toBeGreaterThan(0);
    expect(typeof attached[0]?.focus).toBe('function');
  });

  it('an empty password says "Password invalid!"', async () => {
    openScreen();
    await reachPasswordStep(userRecord());
    // Spaces alone are an empty password once trimmed.
    fireEvent.changeText(screen.getByTestId('auth.password_input'), '   ');
    pressMain();
    expect(snackText()).toBe('Password invalid!');
    // Sign-in goes out 1200 ms after a valid press, so 5000 ms would reveal one that was only
    // delayed.
    await advance(5000);
    expect(mockRepo.signIn).not.toHaveBeenCalled();
  });

  it('Enter in the e-mail field asks to confirm the address, and Enter in the password field signs in', async () => {
    openScreen();
    // The steps are written out instead of using reachPasswordStep, which presses the main button;
    // here the keyboard's Enter has to do that work.
    mockRepo.script.answer('sendMail/send_otp_code', answer({ code: '200', result: { code: '', user: userRecord() } }));
    mockRepo.script.answer(
      'sendMail/verify_otp_code',
      answer({ code: '200', result: { vt: TOKEN, expires_in: '900' } }),
    );
    fireEvent.changeText(screen.getByTestId('auth.email_input'), 'Ana@Example.com');
    fireEvent(screen.getByTestId('auth.email_input'), 'submitEditing');
    expect(screen.getByTestId('dialog.confirm')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('dialog.confirm'));
    await advance(2100 + 4500);
    '042917'.split('').forEach((d, i) => fireEvent.changeText(screen.getByTestId(`otp.box.${i}`), d));
    await advance(1200);
    const record = userRecord({ id_user: 'u-9', display_name: 'Ana Lopez' });
    mockRepo.script.answer('api/login', answer({ code: '200', message: 'ok', result: [record] }));
    fireEvent.changeText(screen.getByTestId('auth.password_input'), 'secret1');
    fireEvent(screen.getByTestId('auth.password_input'), 'submitEditing');
    await advance(1200);
    // The token received for the accepted code goes along with the sign-in, as it does after a
    // press on the button.
    expect(mockRepo.signIn).toHaveBeenCalledWith({ email: 'Ana@Example.com', password: 'secret1', token: TOKEN });
  });

  it('a focused field looks different from an unfocused one', () => {
    openScreen();
    const input = screen.getByTestId('auth.email_input');
    // Looks the field up again on each call, so the colour comes from the latest render and not
    // from the props of an earlier one.
    const fill = () => StyleSheet.flatten(screen.getByTestId('auth.email_input').props.style).backgroundColor;
    const before = fill();
    // Named through the handlers: a bare event-name literal would count as an icon name for the font subset.
    act(() => input.props.onFocus({}));
    expect(fill()).not.toBe(before);
    act(() => screen.getByTestId('auth.email_input').props.onBlur({}));
    expect(fill()).toBe(before);
  });

  it('signs an existing account in 1200 ms after the press and welcomes the user by name', async () => {
    openScreen();
    await reachPasswordStep(userRecord({ display_name: 'Ana Lopez' }), '  Ana@Example.com ');
    const record = userRecord({ id_user: 'u-9', display_name: 'Ana Lopez' });
    mockRepo.script.answer('api/login', answer({ code: '200', message: 'ok', result: [record] }));
    // The outer spaces must be gone from the password by the time it is sent.
    fireEvent.changeText(screen.getByTestId('auth.password_input'), '  secret1 ');
    pressMain();
    // No duration is given this time, unlike the 1100 ms sheet shown for the code request.
    expect(controller.showLoadingBottom).toHaveBeenLastCalledWith({ height: SHEET_HEIGHT });
    await advance(1199);
    expect(mockRepo.signIn).not.toHaveBeenCalled();
    await advance(1);
    // The code goes out as text, so its leading zero survives; as a number it would arrive as
    // 42917.
    expect(mockRepo.verifyOTP).toHaveBeenCalledWith('Ana@Example.com', '042917');
    expect(mockRepo.signIn).toHaveBeenCalledWith({ email: 'Ana@Example.com', password: 'secret1', token: TOKEN });
    expect(controller.loginApp).toHaveBeenCalledWith(record);
    expect(replaceAll).toHaveBeenCalledWith('HomePage');
    expect(snackText()).toBe('Welcome to Ana Lopez!');
    // Everything in the preference store is written out as one string, so the password would be
    // found under whatever key it had been saved.
    const stored = JSON.stringify(testServices().pref._boxStorage().values.toJSON());
    expect(stored).not.toContain('secret1');
  });

  // The first three rows count as no answer: a 502 is refused before its body is read, and a body
  // that is not JSON cannot be acted on. The others are refusals that carry the backend's message.
  // Success needs the text "200" and a record, so the number 200 fails even with a record present.
  it.each([
    ['no answer', 'No Response, Try again later...!', noAnswer],
    ['status 502', 'No Response, Try again later...!', answer({ code: '200', result: [{}] }, 502)],
    ['a body that is not JSON', 'No Response, Try again later...!', answer('<html>')],
    ['a refusal', 'Error sign in, Wrong password', answer({ code: '401', message: 'Wrong password' })],
    ['a "200" as a number', 'Error sign in, bad code', answer({ code: 200, result: [{}], message: 'bad code' })],
    ['a "200" without a record', 'Error sign in, ', answer({ code: '200', result: [], message: '' })],
  ])('after %s it says %j and stays on the password step', async (_case, message, reply) => {
    openScreen();
    await reachPasswordStep(userRecord());
    mockRepo.script.answer('api/login', reply);
    fireEvent.changeText(screen.getByTestId('auth.password_input'), 'secret1');
    pressMain();
    await advance(1200);
    expect(snackText()).toBe(message);
    expect(controller.loginApp).not.toHaveBeenCalled();
    expect(replaceAll).not.toHaveBeenCalled();
    // The typed password stays in the field, so the user can correct it or press again.
    expect(screen.getByTestId('auth.password_input')).toHaveProp('value', 'secret1');
  });

  it('opens the registration form for a new address with the typed address and password', async () => {
    openScreen();
    await reachPasswordStep(null, ' new@example.com ');
    fireEvent.changeText(screen.getByTestId('auth.password_input'), ' x ');
    pressMain();
    // Checked without moving the clock: the form opens on the press itself, with the address and
    // password trimmed and the token passed on. Registering is left to that form.
    expect(push).toHaveBeenCalledWith('RegisterForm', { email: 'new@example.com', password: 'x', token: TOKEN });
    expect(mockRepo.signIn).not.toHaveBeenCalled();
  });

  it('offers "Forgot password?" for an existing account and opens the new-password page with the token', async () => {
    openScreen();
    await reachPasswordStep(userRecord(), ' Ana@Example.com ');
    fireEvent.press(screen.getByTestId('auth.forgot_password'));
    expect(screen.getByTestId('auth.forgot_password')).toHaveTextContent('Forgot password?');
    // No password was typed, so this way out must work without one. It is the token that goes to
    // the new-password page with the address.
    expect(push).toHaveBeenCalledWith('ResetPasswordForm', { email: 'Ana@Example.com', token: TOKEN });
    expect(mockRepo.signIn).not.toHaveBeenCalled();
  });

  it('offers no "Forgot password?" for a new address, nor on the e-mail step', async () => {
    openScreen();
    // Checked on the e-mail step first, then after a code was accepted for an address without an
    // account.
    expect(screen.queryByTestId('auth.forgot_password')).not.toBeOnTheScreen();
    await reachPasswordStep(null, 'new@example.com');
    expect(screen.queryByTestId('auth.forgot_password')).not.toBeOnTheScreen();
  });

  it('a wrong code in a later request is said on the sheet; Close returns to the e-mail step', async () => {
    openScreen();
    await reachPasswordStep(userRecord(), 'ana@example.com');
    fireEvent.press(screen.getByTestId('auth.back_button'));
    // Replaces the accepting reply that reachPasswordStep left behind; the reply to the code
    // request itself is still the earlier one.
    mockRepo.script.answer('sendMail/verify_otp_code', answer({ code: '401', message: 'Wrong code, 4 tries left' }));
    pressMain();
    fireEvent.press(screen.getByTestId('dialog.confirm'));
    await advance(2100 + 4500);
    '123456'.split('').forEach((d, i) => fireEvent.changeText(screen.getByTestId(`otp.box.${i}`), d));
    await advance(1200);
    // The backend's own message appears on the sheet, which stays open so that another code can be
    // typed.
    expect(screen.getByTestId('otp.mismatch')).toHaveTextContent('Wrong code, 4 tries left');
    expect(screen.getByTestId('otp.sheet')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('otp.close'));
    expect(screen.getByTestId('auth.main_button')).toHaveTextContent('Continue');
  });
});

describe('Google sign-in', () => {
  // Name and photo are null, so tests using the account as it stands exercise the fallbacks.
  const account = { id: 'g-123', email: 'ana@gmail.com', displayName: null, photoUrl: null, idToken: 'id.token.g' };

  it('without an account says the feature is not available, 2 s after the press', async () => {
    openScreen();
    fireEvent.press(screen.getByTestId('auth.google'));
    // The sheet is asked for 3000 ms, longer than the 2000 ms that pass before the account is
    // requested, so it covers the whole wait.
    expect(controller.showLoadingBottom).toHaveBeenCalledWith({ duration: 3000, height: SHEET_HEIGHT });
    expect(controller.initGoogleSignIn).toHaveBeenCalledTimes(1);
    await advance(1999);
    expect(controller.handleGoogleSignIn).not.toHaveBeenCalled();
    await advance(1);
    expect(snackText()).toBe('This feature is not available at your device. Thank you');
    expect(mockRepo.signIn3Party).not.toHaveBeenCalled();
  });

  it('registers an account without name or photo as "Unknown" with the default picture and the token', async () => {
    // Fixes the default picture, so the request can be compared with a known value.
    overrideBuildSettings({ defaultProfilePicUrl: 'http://127.0.0.1:9/uploaded/def_profile.jpeg' });
    openScreen();
    controller.handleGoogleSignIn.mockResolvedValue(account);
    const record = userRecord({ type_account: 'GOOGLE_SIGNIN', display_name: 'Unknown' });
    mockRepo.script.answer('api/register_3party', answer({ code: '200', result: [record] }));
    fireEvent.press(screen.getByTestId('auth.google'));
    await advance(2000);
    // The password is generated, so only its form is checked: 24 characters out of letters,
    // digits, hyphen and underscore.
    expect(mockRepo.signIn3Party).toHaveBeenCalledWith({
      fullname: 'Unknown',
      email: 'ana@gmail.com',
      password: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/),
      image: 'http://127.0.0.1:9/uploaded/def_profile.jpeg',
      type_account: 'GOOGLE_SIGNIN',
      idt: 'id.token.g',
    });
    expect(testServices().pref.pIdUserAuth.val).toBe('g-123');
    expect(snackText()).toBe('Welcome to Unknown!');
    expect(controller.loginApp).toHaveBeenCalledWith(record);
    expect(testServices().pref.pGoogleSign.val).toBe(true);
    expect(controller.showLoadingBottom).toHaveBeenLastCalledWith({ height: SHEET_HEIGHT });
    // The welcome and the stored flags come at once, but the home page waits another 2200 ms.
    await advance(2199);
    expect(replaceAll).not.toHaveBeenCalled();
    await advance(1);
    expect(replaceAll).toHaveBeenCalledWith('HomePage');
  });

  it('sends the name and photo when the account has them, and a fresh password each attempt', async () => {
    openScreen();
    controller.handleGoogleSignIn.mockResolvedValue({ ...account, displayName: 'Ana', photoUrl: 'https://p/a.jpg' });
    // A refusal keeps the user on the screen, so the same test can press the button a second time
    // and compare the two requests.
    mockRepo.script.answer('api/register_3party', answer({ code: '401', message: 'token rejected' }));
    fireEvent.press(screen.getByTestId('auth.google'));
    await advance(2000);
    fireEvent.press(screen.getByTestId('auth.google'));
    await advance(2000);
    expect(mockRepo.signIn3Party).toHaveBeenCalledTimes(2);
    const [first, second] = mockRepo.signIn3Party.mock.calls.map(([body]) => body);
    expect(first).toMatchObject({ fullname: 'Ana', image: 'https://p/a.jpg' });
    expect(first.password).not.toBe(second.password);
    expect(snackText()).toBe('Error sign in account, token rejected');
    // the identifier is kept even though the backend refused
    expect(testServices().pref.pIdUserAuth.val).toBe('g-123');
    // The flag for a Google sign-in is set on success only, unlike the identifier above.
    expect(testServices().pref.pGoogleSign.val).toBe(false);
    expect(JSON.stringify(testServices().pref._boxStorage().values.toJSON())).not.toContain(first.password);
  });

  it('says "No Response, Try again later...!" when the backend does not answer', async () => {
    openScreen();
    controller.handleGoogleSignIn.mockResolvedValue(account);
    // Nothing was scripted for the registration endpoint in this test, and the expected text shows
    // that this counts as no answer.
    fireEvent.press(screen.getByTestId('auth.google'));
    await advance(2000);
    expect(snackText()).toBe('No Response, Try again later...!');
    expect(controller.loginApp).not.toHaveBeenCalled();
  });
});

describe('Sign in with Apple', () => {
  // The type of the error decides: the unavailable error gets the same text as Google, while any
  // other failure tried here, such as a cancelled request, shows no notice at all.
  it.each([
    [
      'where the service is not available it says so, as for Google',
      new AppleSignInUnavailableError(),
      GOOGLE_UNAVAILABLE,
    ],
    ['a request the user cancelled ends quietly', new Error('The authorization attempt was canceled'), undefined],
  ])('%s', async (_case, failure, shown) => {
    mockApple.requestCredential.mockRejectedValue(failure);
    openScreen();
    fireEvent.press(screen.getByTestId('auth.apple'));
    expect(controller.showLoadingBottom).toHaveBeenCalledWith({ duration: 3000, height: SHEET_HEIGHT });
    await advance(1999);
    expect(snackText()).toBeUndefined();
    // 4999 ms after the press in all, well past the request at 2000 ms, so a late notice or a
    // repeated request would be seen.
    await advance(3000);
    expect(mockApple.requestCredential).toHaveBeenCalledTimes(1);
    expect(snackText()).toBe(shown);
    expect(mockRepo.signIn3Party).not.toHaveBeenCalled();
  });

  it('asks with a hashed nonce and registers a granted credential as APPLE_SIGNIN', async () => {
    overrideBuildSettings({ defaultProfilePicUrl: 'http://127.0.0.1:9/uploaded/def_profile.jpeg' });
    // the native digest is a stub under jest: stand in with Node's
    const nonce = jest.spyOn(AuthScreenStore.prototype, 'generateNonce');
    jest
      .spyOn(AuthScreenStore.prototype, 'sha256ofString')
      .mockImplementation(async (text) => createHash('sha256').update(text).digest('hex'));
    openScreen();
    // Apple may leave out the e-mail and the name. The request below then carries an empty
    // address, the name "Unknown" and the default picture.
    mockApple.requestCredential.mockResolvedValue({
      user: 'apple-sub-1',
      email: null,
      fullName: null,
      identityToken: 'apple.id.token',
    });
    const record = userRecord({ type_account: 'APPLE_SIGNIN', display_name: 'Unknown' });
    mockRepo.script.answer('api/register_3party', answer({ code: '200', result: [record] }));
    fireEvent.press(screen.getByTestId('auth.apple'));
    await advance(2000);
    // the service is asked with the digest of a fresh nonce, never the nonce itself
    expect(nonce).toHaveBeenCalledTimes(1);
    // The spy lets the real generator run and keeps what it returned. Hashing that value here
    // gives the digest the service must have received.
    const sent = nonce.mock.results[0].value as string;
    expect(mockApple.requestCredential).toHaveBeenCalledWith(createHash('sha256').update(sent).digest('hex'));
    expect(mockRepo.signIn3Party).toHaveBeenCalledWith({
      fullname: 'Unknown',
      email: '',
      password: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/),
      image: 'http://127.0.0.1:9/uploaded/def_profile.jpeg',
      type_account: 'APPLE_SIGNIN',
      idt: 'apple.id.token',
    });
    expect(snackText()).toBe('Welcome to Unknown!');
    expect(testServices().pref.pAppleSign.val).toBe(true);
    // The same 2200 ms between the welcome and the home page as after a Google sign-in.
    await advance(2200);
    expect(replaceAll).toHaveBeenCalledWith('HomePage');
  });
});
