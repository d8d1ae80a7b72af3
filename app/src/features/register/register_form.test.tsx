/*
 * Drives the registration form from the outside: it fills the fields, presses submit, and reads
 * the message shown and the calls made to a fake repository and controller. An accepted form shows
 * the loading sheet, sends the account request 1200 ms later, and on success welcomes and signs in
 * the user; the success sheet follows after another 2200 ms, and its callback leads home. The
 * tests move the clock along these steps, so a reply must be scripted before the request is due.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import {
  advance,
  answer,
  type FakeController,
  type FakeRepository,
  makeFakeRepository,
  noAnswer,
  setUpAuthPage,
  snackText,
  tearDownAuthPage,
  userRecord,
} from '../../../test/fake_backend';
import { renderWithApp } from '../../../test/render';
import { testServices } from '../../../test/services';
import { Navigation } from '../../core/navigation';
import { RegisterForm } from './register_form';

let mockRepo: FakeRepository;

let controller: FakeController;
let replaceAll: jest.SpyInstance;

// Fresh fakes for each test keep scripted replies and call counts from carrying over.
beforeEach(() => {
  mockRepo = makeFakeRepository();
  ({ controller, replaceAll } = setUpAuthPage(mockRepo));
});

afterEach(tearDownAuthPage);

/**
 * The address and first password arrive as route parameters, so the form itself asks only for the
 * name and the password again. `password` is what the retyped one is compared with.
 */
function openForm(password = 'secret1') {
  renderWithApp(<RegisterForm route={{ params: { email: 'Ana@Example.com', password } }} />);
}

/**
 * Also presses submit, so the checks have run when this returns, while an accepted form still has
 * its 1200 ms to wait before the request.
 */
function fill(fullname: string, rePassword: string) {
  fireEvent.changeText(screen.getByTestId('register.fullname_input'), fullname);
  fireEvent.changeText(screen.getByTestId('register.repassword_input'), rePassword);
  fireEvent.press(screen.getByTestId('register.submit'));
}

/**
 * 13 + 1 + 13 = 27 characters, the longest name accepted; one more letter gives the shortest one
 * refused for its length.
 */
const name27 = 'A'.repeat(13) + ' ' + 'B'.repeat(13);
const name28 = name27 + 'C';

describe('the registration form', () => {
  it('shows the address and its texts, and registers the install 2 s after opening', async () => {
    openForm();
    expect(screen.getByText('Create new account for registration')).toBeOnTheScreen();
    expect(screen.getByText('Register')).toBeOnTheScreen();
    expect(screen.getByText('Account Registration')).toBeOnTheScreen();
    expect(screen.getByText('Verified Email')).toBeOnTheScreen();
    expect(screen.getByTestId('register.email')).toHaveTextContent('Ana@Example.com');
    expect(screen.getByTestId('register.fullname_input')).toHaveProp('placeholder', 'Type your fullname');
    expect(screen.getByTestId('register.repassword_input')).toHaveProp('placeholder', 'Minimal 6 alphanumeric');
    // Stopping at 1999 ms and then adding 1 shows that the call comes at 2000 ms and not before.
    await advance(1999);
    expect(mockRepo.getInstall).not.toHaveBeenCalled();
    await advance(1);
    expect(mockRepo.getInstall).toHaveBeenCalledTimes(1);
    await advance(4100);
    expect(screen.getByText('Enter your fullname')).toBeOnTheScreen();
    expect(screen.getByText('Retype your password again')).toBeOnTheScreen();
  });

  // Columns: case, name, first password, retyped password, message. '  abcde  ' equals 'abcde'
  // once trimmed, so the length rule is what refuses it, and 'Secret1' differs from 'secret1' by
  // case alone. In the last row 'x' is both too short and different, yet the name's message is the
  // one shown.
  it.each([
    ['an empty name', '   ', 'secret1', 'secret1', 'Fullname invalid!'],
    ['a 28-character name', name28, 'secret1', 'secret1', 'Fullname max 27 characters!'],
    ['an empty retyped password', name27, 'secret1', '   ', 'Re-Password invalid!'],
    ['a 5-character password, even when equal', name27, 'abcde', '  abcde  ', 'Password min 6 characters!'],
    ['a different password', name27, 'secret1', 'Secret1', 'Password does not matched'],
    // the name check comes first even when everything is wrong
    ['an empty name before a bad password', '', 'secret1', 'x', 'Fullname invalid!'],
  ])('refuses %s with the right message and sends nothing', async (_case, name, first, retyped, message) => {
    openForm(first);
    fill(name, retyped);
    expect(snackText()).toBe(message);
    // Longer than the 1200 ms before a request, so one that was only delayed would be caught.
    await advance(3000);
    expect(mockRepo.createAccount).not.toHaveBeenCalled();
    expect(controller.showLoadingBottom).not.toHaveBeenCalled();
  });

  // Columns: case, when the form is left, requests expected, whether sign-in is expected. 600 ms
  // falls before the request at 1200. 2200 ms falls after it but before the success sheet, due at
  // 1200 + 2200 = 3400, so the account and the sign-in stand and only the sheet is left out.
  it.each([
    ['during the 1200 ms before the request: no account request, no sign-in', 600, 0, false],
    ['after the account is made, before the 2200 ms success sheet: no success sheet', 1200 + 1000, 1, true],
  ])('leaving the form %s', async (_name, leaveAt, requests, signedIn) => {
    openForm();
    mockRepo.script.answer('api/register', answer({ code: '200', result: [userRecord()] }));
    fill(name27, 'secret1');
    await advance(leaveAt);
    screen.unmount();
    // Runs well past 3400 ms, so a timer that outlived the form would show itself.
    await advance(10_000);
    expect(mockRepo.createAccount).toHaveBeenCalledTimes(requests);
    expect(controller.loginApp).toHaveBeenCalledTimes(signedIn ? 1 : 0);
    expect(controller.showSuccessBottom).not.toHaveBeenCalled();
  });

  it('accepts a 27-character name and a 6-character password with blanks around them', async () => {
    openForm('abcdef');
    mockRepo.script.answer('api/register', answer({ code: '200', result: [userRecord()] }));
    // Blanks surround both values; the request below must carry them trimmed. Six characters is
    // the shortest password accepted.
    fill(`  ${name27}  `, '  abcdef ');
    expect(controller.showLoadingBottom).toHaveBeenCalledWith({ height: expect.any(Number) });
    await advance(1199);
    expect(mockRepo.createAccount).not.toHaveBeenCalled();
    await advance(1);
    expect(mockRepo.createAccount).toHaveBeenCalledWith({
      fullname: name27,
      email: 'Ana@Example.com',
      password: 'abcdef',
    });
  });

  it('sends the token of the typed code with the registration', async () => {
    // The token comes in with the route and has to reach the request unchanged. No reply is
    // scripted, as only what is sent matters here.
    renderWithApp(
      <RegisterForm route={{ params: { email: 'Ana@Example.com', password: 'secret1', token: 'vt-9' } }} />,
    );
    fill('Ana Lopez', 'secret1');
    await advance(1200);
    expect(mockRepo.createAccount).toHaveBeenCalledWith({
      fullname: 'Ana Lopez',
      email: 'Ana@Example.com',
      password: 'secret1',
      token: 'vt-9',
    });
  });

  it('on success welcomes the name, signs in, shows the success sheet 2200 ms later and then home', async () => {
    openForm();
    const record = userRecord({ id_user: 'u-7', display_name: 'Ana Lopez' });
    mockRepo.script.answer('api/register', answer({ code: '200', result: [record] }));
    fill(' Ana Lopez ', 'secret1');
    await advance(1200);
    expect(snackText()).toBe('Welcome to Ana Lopez!');
    expect(controller.loginApp).toHaveBeenCalledWith(record);
    expect(testServices().pref.pIsLoggedIn.val).toBe(true);
    // The 2200 ms count from the welcome, not from the press on submit.
    await advance(2199);
    expect(controller.showSuccessBottom).not.toHaveBeenCalled();
    await advance(1);
    expect(controller.showSuccessBottom).toHaveBeenCalledTimes(1);
    expect(replaceAll).not.toHaveBeenCalled();
    // The fake sheet does not call its callback, so the test takes it from the first argument and
    // runs it by hand. Going home depends on that callback and not on a timer.
    const onDone = controller.showSuccessBottom.mock.calls[0][0];
    onDone();
    expect(replaceAll).toHaveBeenCalledWith('HomePage');
    // Searches everything in the preferences' storage, so the password must not be kept there
    // under any key.
    expect(JSON.stringify(testServices().pref._boxStorage().values.toJSON())).not.toContain('secret1');
  });

  // In the second row the body says code '200' but the reply's status is 500: the status decides,
  // and the body's result is not taken as an account.
  it.each([
    ['no answer', 'No Response, Try again later...!', noAnswer],
    ['status 500', 'No Response, Try again later...!', answer({ code: '200', result: [{}] }, 500)],
    [
      'a refusal',
      'Error create account, Email already registered',
      answer({ code: '409', message: 'Email already registered' }),
    ],
  ])('after %s it says %j and stays open for another try', async (_case, message, reply) => {
    openForm();
    mockRepo.script.answer('api/register', reply);
    fill('Ana', 'secret1');
    await advance(1200);
    expect(snackText()).toBe(message);
    expect(controller.loginApp).not.toHaveBeenCalled();
    // Outlasts the 2200 ms after which a success sheet would have come.
    await advance(5000);
    expect(controller.showSuccessBottom).not.toHaveBeenCalled();
    expect(screen.getByTestId('register.fullname_input')).toHaveProp('value', 'Ana');
    // The name is still filled in, and a second press must send a second request: a failure may
    // not leave the form blocked.
    fireEvent.press(screen.getByTestId('register.submit'));
    await advance(1200);
    expect(mockRepo.createAccount).toHaveBeenCalledTimes(2);
  });

  it('a second press answered after the account was made leaves the welcome and the way home alone', async () => {
    openForm();
    const record = userRecord({ id_user: 'u-8', display_name: 'Ana' });
    // Does nothing until the second request is made; then it holds that request's `resolve`, so
    // the test chooses when the reply arrives.
    let answerSecond: (reply: Awaited<ReturnType<typeof answer>>) => void = () => undefined;
    mockRepo.script.answerInTurn(
      'api/register',
      answer({ code: '200', result: [record] }),
      () => new Promise((resolve) => (answerSecond = resolve)),
    );
    fill('Ana', 'secret1');
    // Pressed again within the 1200 ms wait, so two requests go out. The first is answered with
    // the account and the second stays open.
    fireEvent.press(screen.getByTestId('register.submit'));
    await advance(1200);
    expect(mockRepo.createAccount).toHaveBeenCalledTimes(2);
    expect(snackText()).toBe('Welcome to Ana!');
    // The refusal arrives after the welcome. Were it handled like a first answer, its error text
    // would replace the welcome; the single sign-in and single success sheet show that the first
    // result stands.
    answerSecond(answer({ code: '410', message: 'The one-time code for this address has expired' }));
    await advance(2200);
    expect(snackText()).toBe('Welcome to Ana!');
    expect(controller.loginApp).toHaveBeenCalledTimes(1);
    expect(controller.showSuccessBottom).toHaveBeenCalledTimes(1);
  });

  it('the eye toggles the retyped password; the back arrow returns', () => {
    // Replaced so that the press is only recorded and no real navigation runs.
    const back = jest.spyOn(Navigation, 'back').mockImplementation(() => undefined);
    openForm();
    expect(screen.getByTestId('register.repassword_input')).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByTestId('register.eye_toggle'));
    expect(screen.getByTestId('register.repassword_input')).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByTestId('register.back'));
    expect(back).toHaveBeenCalledTimes(1);
  });
});
