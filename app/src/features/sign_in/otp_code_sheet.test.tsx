import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithApp } from '../../../test/render';
import { overlayStore } from '../../core/overlay_store';
import { otpEntryMatches, showOTPCodeSheet } from './otp_code_sheet';

function openSheet(code: string) {
  const onDone = jest.fn();
  renderWithApp(<></>);
  act(() => {
    showOTPCodeSheet(code, onDone);
  });
  return onDone;
}

function typeDigits(digits: string) {
  digits.split('').forEach((d, i) => fireEvent.changeText(screen.getByTestId(`otp.box.${i}`), d));
}

beforeEach(() => {
  jest.useFakeTimers();
  overlayStore.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('otpEntryMatches', () => {
  it.each([
    [['0', '4', '2', '9', '1', '7'], '042917', true],
    [['0', '4', '2', '9', '1', '7'], ' 042917 ', true],
    [['1', '4', '2', '9', '1', '7'], '042917', false],
    // a number that lost its leading zero can never be typed into six boxes
    [['0', '4', '2', '9', '1', '7'], '42917', false],
    [['4', '2', '9', '1', '7', ''], '42917', false],
    [['1', '2', '3', '4', '5', ''], '123456', false],
  ])('%j against %j → %s', (boxes, code, expected) => {
    expect(otpEntryMatches(boxes, code)).toBe(expected);
  });
});

describe('the one-time-code sheet', () => {
  it('shows its texts, six boxes and Close', () => {
    openSheet('123456');
    expect(screen.getByText('OTP Code From Email')).toBeOnTheScreen();
    expect(screen.getByText('Make sure input 6 digits properly')).toBeOnTheScreen();
    for (let i = 0; i < 6; i += 1) {
      expect(screen.getByTestId(`otp.box.${i}`)).toHaveProp('keyboardType', 'number-pad');
    }
    expect(screen.getByTestId('otp.close')).toBeOnTheScreen();
  });

  it('closes on the right code with a leading zero and calls onDone 1200 ms later, once', async () => {
    const onDone = openSheet('042917');
    typeDigits('042917');
    expect(screen.queryByTestId('otp.sheet')).not.toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1199));
    expect(onDone).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('never matches a code shorter than six digits', async () => {
    const onDone = openSheet('42917');
    typeDigits('042917');
    typeDigits('429170');
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.getByTestId('otp.sheet')).toBeOnTheScreen();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('does nothing on a wrong code, and matches once the wrong box is corrected', async () => {
    const onDone = openSheet('123456');
    typeDigits('123457');
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.getByTestId('otp.sheet')).toBeOnTheScreen();
    expect(screen.queryByText(/wrong|invalid/i)).not.toBeOnTheScreen();
    expect(onDone).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('otp.box.5'), '');
    expect(screen.getByTestId('otp.sheet')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('otp.box.5'), '6');
    expect(screen.queryByTestId('otp.sheet')).not.toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1200));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('replaces a box digit typed over, and spreads a pasted code over the boxes', async () => {
    const onDone = openSheet('987654');
    fireEvent.changeText(screen.getByTestId('otp.box.0'), '1');
    fireEvent.changeText(screen.getByTestId('otp.box.0'), '19');
    expect(screen.getByTestId('otp.box.0')).toHaveProp('value', '9');
    fireEvent.changeText(screen.getByTestId('otp.box.1'), '87654');
    expect(screen.queryByTestId('otp.sheet')).not.toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1200));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('keeps out anything but digits', () => {
    openSheet('123456');
    fireEvent.changeText(screen.getByTestId('otp.box.0'), 'a');
    expect(screen.getByTestId('otp.box.0')).toHaveProp('value', '');
  });

  it('is not closed by a tap on the barrier; Close closes it without onDone', async () => {
    const onDone = openSheet('123456');
    fireEvent.press(screen.getByTestId('otp.sheet.barrier'));
    expect(screen.getByTestId('otp.sheet')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('otp.close'));
    expect(screen.queryByTestId('otp.sheet')).not.toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(onDone).not.toHaveBeenCalled();
  });
});
