/*
 * Drives the one-time-code sheet from typed digits to the backend request and back to the screen.
 * The repository and `checkOTPCode` are the real ones; just the transport is scripted, so a test
 * sets a reply, opens the sheet, types, and then lets the fake clock run. Requests are read from
 * the fake backend's call list, and notices from the shared overlay store. Under fake timers
 * nothing asynchronous settles until a test advances the clock, even by 0 ms.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { contrastRatio } from '../../../test/contrast';
import {
  answer,
  createFakeBackend,
  type FakeBackend,
  noAnswer,
  ScriptedBackendClient,
} from '../../../test/fake_backend';
import { renderWithApp } from '../../../test/render';
import { testOverlay, testServices } from '../../../test/services';
import { BackendTimeoutError } from '../../services/backend_client';
import { UserRepository } from '../../services/repository/user_repository';
import { checkOTPCode, OTP_MISMATCH_TEXT } from './otp_check';
import { otpEntry, showOTPCodeSheet } from './otp_code_sheet';

/**
 * The leading zero matters: a code handled as a number would lose it and come out as 42917.
 */
const MAILED = '042917';
const TOKEN = 'f'.repeat(64);
const match = answer({ code: '200', result: { vt: TOKEN, expires_in: '900' } });
const wrong = answer({ code: '401', message: 'Wrong code, 4 tries left', result: { tries_left: '4' } });

/**
 * Built anew for each test, so scripted replies and recorded calls do not carry over.
 */
let backend: FakeBackend;

/** The sheet as the sign-in screen opens it: the real repository over a scripted transport. */
function openSheet() {
  const onDone = jest.fn();
  // Reads `backend` when called, so `beforeEach` must have filled it by then.
  const users = new UserRepository(testServices().pref, new ScriptedBackendClient(backend));
  renderWithApp(<></>);
  // The app is rendered first and the sheet is then shown through the overlay store; `act` lets
  // React apply that change before the test goes on.
  act(() => {
    showOTPCodeSheet(testOverlay(), (code) => checkOTPCode(users, 'Ana@Example.com', code), onDone);
  });
  return onDone;
}

/**
 * Finds the boxes by index instead of following the focus, and sends just the text change, without
 * the key press a keyboard sends first.
 */
function typeDigits(digits: string) {
  digits.split('').forEach((d, i) => fireEvent.changeText(screen.getByTestId(`otp.box.${i}`), d));
}

/**
 * Looks the boxes up again on each call, so it gives the digits as they are now.
 */
const boxValues = () => [0, 1, 2, 3, 4, 5].map((i) => screen.getByTestId(`otp.box.${i}`).props.value as string);
const verifyCalls = () => backend.calls.filter((c) => c.path === 'sendMail/verify_otp_code');

beforeEach(() => {
  jest.useFakeTimers();
  // The overlay store is shared between tests; without the reset a sheet or notice left by one
  // test would show in the next.
  testOverlay().reset();
  backend = createFakeBackend();
  // The mailed code matches; any other is refused as the backend does.
  backend.answer('sendMail/verify_otp_code', (call) => (call.body.otp === MAILED ? match : wrong));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('otpEntry', () => {
  // A missing digit gives no code wherever the gap is, at the end or at the start, and so does a
  // row of five boxes.
  it.each([
    [['0', '4', '2', '9', '1', '7'], '042917'],
    [['4', '2', '9', '1', '7', ''], undefined],
    [['', '2', '3', '4', '5', '6'], undefined],
    [['1', '2', '3', '4', '5'], undefined],
  ])('%j → %j', (boxes, expected) => {
    expect(otpEntry(boxes)).toBe(expected);
  });
});

describe('the one-time-code sheet', () => {
  it('shows its texts, six boxes and Close, and asks nothing before the sixth digit', async () => {
    openSheet();
    expect(screen.getByText('OTP Code From Email')).toBeOnTheScreen();
    expect(screen.getByText('Make sure input 6 digits properly')).toBeOnTheScreen();
    for (let i = 0; i < 6; i += 1) {
      expect(screen.getByTestId(`otp.box.${i}`)).toHaveProp('keyboardType', 'number-pad');
    }
    expect(screen.getByTestId('otp.close')).toBeOnTheScreen();
    typeDigits('04291');
    // Waits a full second so that a delayed request would be caught too.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(verifyCalls()).toHaveLength(0);
  });

  it('asks the backend with the six digits; a match closes it and hands the token to onDone 1200 ms later, once', async () => {
    const onDone = openSheet();
    typeDigits(MAILED);
    // Advancing by 0 ms passes no time but lets the pending promises of the request and its answer
    // settle.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(verifyCalls()).toHaveLength(1);
    expect(verifyCalls()[0]?.body).toMatchObject({ em: 'ana@example.com', otp: '042917' });
    expect(screen.queryByTestId('otp.sheet')).not.toBeOnTheScreen();
    // 1199 ms and then 1 ms more pin the delay to exactly 1200.
    await act(() => jest.advanceTimersByTimeAsync(1199));
    expect(onDone).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledWith(TOKEN);
    expect(testOverlay().snackBar).toBeNull();
  });

  it('says a mismatch under the boxes, keeps the sheet and the digits, and matches once corrected', async () => {
    const onDone = openSheet();
    typeDigits('042918');
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.getByTestId('otp.sheet')).toBeOnTheScreen();
    expect(screen.getByTestId('otp.mismatch')).toHaveTextContent('Wrong code, 4 tries left');
    expect(boxValues()).toEqual(['0', '4', '2', '9', '1', '8']);
    expect(onDone).not.toHaveBeenCalled();
    expect(testOverlay().snackBar).toBeNull();

    // editing a box takes the message away; the sixth digit asks again
    fireEvent.changeText(screen.getByTestId('otp.box.5'), '');
    // Emptying the last box leaves five digits, so the message goes without another request.
    expect(screen.queryByTestId('otp.mismatch')).not.toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('otp.box.5'), '7');
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(verifyCalls().map((c) => c.body.otp)).toEqual(['042918', '042917']);
    expect(screen.queryByTestId('otp.sheet')).not.toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1200));
    expect(onDone).toHaveBeenCalledWith(TOKEN);
  });

  // An input reports no text change when a digit is replaced by itself, so the key press is the
  // one sign that the last digit was typed again.
  it('asks again when the last digit is typed over the same digit (no change of text)', async () => {
    const onDone = openSheet();
    typeDigits('042910');
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('otp.mismatch')).toBeOnTheScreen();
    // Box 4 goes from 1 to 7, which makes 042970. All six boxes are full, yet nothing is asked
    // until the key in the last box.
    fireEvent.changeText(screen.getByTestId('otp.box.4'), '7');
    fireEvent(screen.getByTestId('otp.box.5'), 'keyPress', { nativeEvent: { key: '0' } });
    await act(() => jest.advanceTimersByTimeAsync(0));
    // 042970: asked once for the refused code, once for the retyped one
    expect(verifyCalls().map((c) => c.body.otp)).toEqual(['042910', '042970']);
    // a same-digit key in a middle box asks nothing
    fireEvent(screen.getByTestId('otp.box.2'), 'keyPress', { nativeEvent: { key: '2' } });
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(verifyCalls()).toHaveLength(2);
    expect(onDone).not.toHaveBeenCalled();
  });

  // The boxes stay full while the code is typed over, so after the first digit they already read
  // 011111. Asking on any full row would send such half-corrected codes and could use up tries.
  it('asks once when a refused code is typed over from the first box, at the last digit', async () => {
    const onDone = openSheet();
    typeDigits('111111');
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('otp.mismatch')).toBeOnTheScreen();
    typeDigits(MAILED);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(verifyCalls().map((c) => c.body.otp)).toEqual(['111111', MAILED]);
    await act(() => jest.advanceTimersByTimeAsync(1200));
    expect(onDone).toHaveBeenCalledWith(TOKEN);
  });

  // The last two replies carry no message, so `checkOTPCode` falls back to its own text.
  it.each([
    [
      'a spent code',
      answer({ code: '410', message: 'The code has expired or was used up, request a new one' }),
      'The code has expired or was used up, request a new one',
    ],
    ['a refusal without a message', answer({ code: '401' }), OTP_MISMATCH_TEXT],
    ['a "200" without a token', answer({ code: '200', result: {} }), OTP_MISMATCH_TEXT],
  ])('shows %s as a mismatch', async (_case, reply, shown) => {
    // Takes the place of the reply set in `beforeEach`, so even the mailed code is refused here.
    backend.answer('sendMail/verify_otp_code', reply);
    const onDone = openSheet();
    typeDigits(MAILED);
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.getByTestId('otp.mismatch')).toHaveTextContent(shown);
    expect(onDone).not.toHaveBeenCalled();
  });

  // None of these is a refusal by the backend, so they become `no_response`: a snack bar instead
  // of a text under the boxes, with the digits kept for another try.
  it.each([
    ['no answer', async () => noAnswer],
    ['status 429', async () => answer({ code: '429', message: 'Too many requests' }, 429)],
    ['a body that is not JSON', async () => answer('<html>')],
    [
      'a time-out',
      async () => {
        throw new BackendTimeoutError(1_200_000);
      },
    ],
  ])('after %s says "No Response, Try again later...!" and stays open with the digits', async (_case, reply) => {
    backend.answer('sendMail/verify_otp_code', reply);
    const onDone = openSheet();
    typeDigits(MAILED);
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(testOverlay().snackBar?.message).toBe('No Response, Try again later...!');
    expect(screen.getByTestId('otp.sheet')).toBeOnTheScreen();
    expect(screen.queryByTestId('otp.mismatch')).not.toBeOnTheScreen();
    expect(boxValues().join('')).toBe(MAILED);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('replaces a box digit typed over, and spreads a pasted code over the boxes', async () => {
    const onDone = openSheet();
    fireEvent.changeText(screen.getByTestId('otp.box.0'), '1');
    // A box holding 1 that reports "10" keeps the new digit, 0.
    fireEvent.changeText(screen.getByTestId('otp.box.0'), '10');
    expect(screen.getByTestId('otp.box.0')).toHaveProp('value', '0');
    // Five digits put into box 1 fill boxes 1 to 5; with the 0 already in box 0 that makes 042917
    // and sends the request.
    fireEvent.changeText(screen.getByTestId('otp.box.1'), '42917');
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('otp.sheet')).not.toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1200));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // Depending on the cursor, typing 1 over 9 reports "91", "19" or just "1"; all three have to
  // leave 1 in the box.
  it.each([
    ['the cursor after the old digit', (old: string, d: string) => old + d],
    ['the cursor before the old digit', (old: string, d: string) => d + old],
    ['the old digit selected', (_old: string, d: string) => d],
  ])('retyping a refused code with %s replaces each digit and keeps the rest', async (_case, typedOver) => {
    const onDone = openSheet();
    // Differs from the mailed code in boxes 0 and 4 alone. In box 1 a 4 typed over a 4 can report
    // "44", which must not spread into the next box as a pasted code would.
    const refused = '442997';
    typeDigits(refused);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('otp.mismatch')).toBeOnTheScreen();
    // As a keyboard does: the key first, then the box's new text.
    MAILED.split('').forEach((d, i) => {
      const box = screen.getByTestId(`otp.box.${i}`);
      fireEvent(box, 'keyPress', { nativeEvent: { key: d } });
      fireEvent.changeText(box, typedOver(boxValues()[i]!, d));
    });
    // Digits equal to the old one ("4" over "4", "9" over "9") stay where they were typed.
    expect(boxValues().join('')).toBe(MAILED);
    await act(() => jest.advanceTimersByTimeAsync(1200));
    // The last box gets both a key press and a text for its 7, yet the two together make one
    // request.
    expect(verifyCalls().map((c) => c.body.otp)).toEqual([refused, MAILED]);
    expect(onDone).toHaveBeenCalledWith(TOKEN);
  });

  it('draws its 70 % panel on a solid backing, and Close readable at 4.5:1', () => {
    openSheet();
    const backing = StyleSheet.flatten(screen.getByTestId('otp.backing').props.style);
    expect(backing.backgroundColor).toBe('#FFFFFF');
    // The button's colour sits on the nearest view around its label that has one.
    let node: ReturnType<typeof screen.getByTestId> | null = screen.getByText('Close');
    // Climbs from the label until a view has a background colour, since the label itself may have
    // none.
    while (node && !StyleSheet.flatten(node.props.style)?.backgroundColor) node = node.parent;
    const fill = StyleSheet.flatten(node!.props.style).backgroundColor as string;
    // 4.5:1 is the WCAG AA minimum for text of normal size.
    expect(contrastRatio(fill, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps out anything but digits', () => {
    openSheet();
    fireEvent.changeText(screen.getByTestId('otp.box.0'), 'a');
    expect(screen.getByTestId('otp.box.0')).toHaveProp('value', '');
  });

  it('is not closed by a tap on the barrier; Close closes it without onDone', async () => {
    const onDone = openSheet();
    fireEvent.press(screen.getByTestId('otp.sheet.barrier'));
    expect(screen.getByTestId('otp.sheet')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('otp.close'));
    expect(screen.queryByTestId('otp.sheet')).not.toBeOnTheScreen();
    // Runs well past the 1200 ms after which a match would have called `onDone`.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(onDone).not.toHaveBeenCalled();
  });

  it('drops an answer that arrives after Close', async () => {
    let release: (r: typeof match) => void = () => undefined;
    // The reply stays pending until `release` is called, which lets Close come before the answer.
    backend.answer('sendMail/verify_otp_code', () => new Promise((resolve) => (release = resolve)));
    const onDone = openSheet();
    typeDigits(MAILED);
    fireEvent.press(screen.getByTestId('otp.close'));
    release(match);
    // Time enough for the late match to arrive and for the 1200 ms delay to pass, had the closed
    // sheet still acted on it.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(onDone).not.toHaveBeenCalled();
  });
});
