/*
 * Drives the new-password form through its rendered inputs and buttons, with a scripted repository
 * giving the backend's answers. Each test opens the form without passing a store, so the store's
 * validation, pause, request and sign-in are exercised together with the page. Outcomes are read
 * from the snack bar, the page itself and the spies on repository, controller and navigation. Time
 * is moved by advance(), because Save sends its request only after a 1200 ms pause.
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
import { BackendTimeoutError } from '../../services/backend_client';
import { ResetPasswordForm } from './reset_password_form';

let mockRepo: FakeRepository;

const TOKEN = 'vt-'.padEnd(64, '3');
let controller: FakeController;
let replaceAll: jest.SpyInstance;

beforeEach(() => {
  mockRepo = makeFakeRepository();
  ({ controller, replaceAll } = setUpAuthPage(mockRepo));
});

afterEach(tearDownAuthPage);

/**
 * The mixed-case address has to come out unchanged, on the page and in the request; lower-casing
 * it on the way would fail the tests.
 */
function openForm() {
  renderWithApp(<ResetPasswordForm route={{ params: { email: 'Ana@Example.com', token: TOKEN } }} />);
}

/**
 * The press runs submit() up to its timer, so validation and the loading sheet are done on return,
 * while the request still waits.
 */
function fill(password: string, rePassword: string) {
  fireEvent.changeText(screen.getByTestId('reset.password_input'), password);
  fireEvent.changeText(screen.getByTestId('reset.repassword_input'), rePassword);
  fireEvent.press(screen.getByTestId('reset.submit'));
}

describe('the new-password form', () => {
  it('shows the confirmed address, two hidden password fields and Save', async () => {
    openForm();
    await advance(0);
    expect(screen.getByText('Forgot password?')).toBeOnTheScreen();
    expect(screen.getByText('Set a new password')).toBeOnTheScreen();
    expect(screen.getByTestId('reset.email')).toHaveTextContent('Ana@Example.com');
    expect(screen.getByTestId('reset.password_input')).toHaveProp('secureTextEntry', true);
    expect(screen.getByTestId('reset.repassword_input')).toHaveProp('secureTextEntry', true);
    // Both fields hide by the same obscurePassword flag, so the first field's eye reveals the
    // retyped password too.
    fireEvent.press(screen.getByTestId('reset.eye_toggle'));
    expect(screen.getByTestId('reset.repassword_input')).toHaveProp('secureTextEntry', false);
    expect(screen.getByTestId('reset.submit')).toHaveTextContent('Save');
  });

  // Rows follow the order of validate(), where the first failing check wins. Entries are trimmed
  // before comparing: ' abcde ' equals 'abcde' and fails on length, 5 < 6. The last row differs
  // only in the case of one letter.
  it.each([
    ['an empty password', '   ', 'secret1', 'Password invalid!'],
    ['an empty retyped password', 'secret1', '  ', 'Re-Password invalid!'],
    ['5 characters, even when equal', 'abcde', ' abcde ', 'Password min 6 characters!'],
    ['a different retyped password', 'secret1', 'Secret1', 'Password does not matched'],
  ])('refuses %s with the registration message and sends nothing', async (_case, first, retyped, message) => {
    openForm();
    fill(first, retyped);
    expect(snackText()).toBe(message);
    // Well past the 1200 ms pause, so a request that was merely delayed would show up.
    await advance(5000);
    expect(mockRepo.resetPassword).not.toHaveBeenCalled();
    expect(controller.showLoadingBottom).not.toHaveBeenCalled();
  });

  it('sets the trimmed password with the token 1200 ms after Save, then lands signed in on the home page', async () => {
    openForm();
    const record = userRecord({ id_user: 'u-new', display_name: 'Ana Lopez' });
    mockRepo.script.answer('api/reset_password', answer({ code: '200', result: [record] }));
    fill('  new-secret ', 'new-secret');
    expect(controller.showLoadingBottom).toHaveBeenCalledTimes(1);
    await advance(1199);
    expect(mockRepo.resetPassword).not.toHaveBeenCalled();
    await advance(1);
    expect(mockRepo.resetPassword).toHaveBeenCalledWith({
      email: 'Ana@Example.com',
      password: 'new-secret',
      token: TOKEN,
    });
    expect(controller.loginApp).toHaveBeenCalledWith(record);
    expect(testServices().pref.pIdUserDb.val).toBe('u-new');
    expect(replaceAll).toHaveBeenCalledWith('HomePage');
    expect(snackText()).toBe('Welcome to Ana Lopez!');
    // Searches the whole serialized storage, so a password kept under any key would be found.
    expect(JSON.stringify(testServices().pref._boxStorage().values.toJSON())).not.toContain('new-secret');
  });

  it.each([
    ['no answer', async () => noAnswer, 'No Response, Try again later...!'],
    [
      'a time-out',
      async () => {
        // submit() has no catch of its own, so the message can appear only if this throw reaches
        // it as an ordinary failed answer instead of a rejection.
        throw new BackendTimeoutError(1_200_000);
      },
      'No Response, Try again later...!',
    ],
    [
      'a refusal',
      async () => answer({ code: '410', message: 'Confirm your e-mail address first' }),
      'Error set new password, Confirm your e-mail address first',
    ],
  ])('after %s says so and stays on the form', async (_case, reply, message) => {
    openForm();
    mockRepo.script.answer('api/reset_password', reply);
    fill('new-secret', 'new-secret');
    await advance(1200);
    expect(snackText()).toBe(message);
    expect(controller.loginApp).not.toHaveBeenCalled();
    expect(replaceAll).not.toHaveBeenCalled();
    expect(screen.getByTestId('reset.password_input')).toHaveProp('value', 'new-secret');
  });

  it('goes back to the sign-in screen with the arrow', async () => {
    const back = jest.spyOn(Navigation, 'back').mockImplementation(() => undefined);
    openForm();
    await advance(0);
    fireEvent.press(screen.getByTestId('reset.back'));
    expect(back).toHaveBeenCalledTimes(1);
  });
});
