/*
 * Checks the Share and Save buttons against an export service whose promises the tests settle by
 * hand. A test presses a button, looks at the running state if it needs to, then resolves or
 * rejects the call and checks the message given to notify. Fake timers let the waiting indicator's
 * delay be stepped to the exact millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { PictureExportError, type PictureExportService } from '../../platform/picture_export';
import { PictureActions, pictureActionTexts, waitingIndicatorDelayMs } from './picture_actions';

const url = 'https://pictures.example/boat.png';

function fakeService() {
  // Holds the handles of the latest call's promise; a further call to save or share replaces them,
  // so a test settles one action before it starts the next.
  let settle: { resolve: (v: string) => void; reject: (e: unknown) => void } | undefined;
  // Promise<never> fits the return type of both save and share, which is why resolve needs the
  // cast before it can take an outcome string.
  const pending = () => new Promise<never>((resolve, reject) => (settle = { resolve: resolve as never, reject }));
  const service = { save: jest.fn(pending), share: jest.fn(pending) } satisfies PictureExportService;
  return {
    service,
    // The async act also runs what follows the await in the component, so the message and the
    // re-enabled buttons are in place when this returns.
    resolve: (v: string) => act(async () => settle?.resolve(v)),
    reject: (e: unknown) => act(async () => settle?.reject(e)),
  };
}

async function renderActions() {
  const fake = fakeService();
  const notify = jest.fn();
  render(<PictureActions url={url} service={fake.service} notify={notify} />);
  // The icons' font settles.
  await act(async () => undefined);
  return { ...fake, notify };
}

describe('the viewer’s Share and Save buttons', () => {
  // Installed before the render, so the component's delay timer is a fake one that
  // advanceTimersByTime can move.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('are named for what they do', async () => {
    await renderActions();
    expect(screen.getByLabelText('Share picture')).toBeTruthy();
    expect(screen.getByLabelText('Save picture')).toBeTruthy();
  });

  // Each row holds a title, the button's label, the service method it must call, the outcome that
  // method gives and the text expected for it.
  it.each([
    ['Save, phones', 'Save picture', 'save', 'saved', pictureActionTexts.saved],
    ['Save, browsers', 'Save picture', 'save', 'downloaded', pictureActionTexts.downloaded],
    [
      'Save, browsers, a host that keeps its pictures from pages',
      'Save picture',
      'save',
      'opened',
      pictureActionTexts.opened,
    ],
    ['Share, browser without a share sheet', 'Share picture', 'share', 'copied', pictureActionTexts.copied],
    ['Share, a picture with no address to copy', 'Share picture', 'share', 'downloaded', pictureActionTexts.downloaded],
  ] as const)('%s: hands the address over and says how it went', async (_name, label, method, outcome, text) => {
    const { service, resolve, notify } = await renderActions();
    fireEvent.press(screen.getByLabelText(label));
    expect(service[method]).toHaveBeenCalledWith(url);
    await resolve(outcome);
    expect(notify).toHaveBeenCalledWith(text);
  });

  // These two outcomes have no entry in the component's table of texts, so notify is skipped.
  it.each(['shared', 'dismissed'])('a share sheet that was %s needs no message', async (outcome) => {
    const { resolve, notify } = await renderActions();
    fireEvent.press(screen.getByLabelText('Share picture'));
    await resolve(outcome);
    expect(notify).not.toHaveBeenCalled();
  });

  // "unreachable" gives the same text for both buttons. The plain Error carries no problem code,
  // so it ends in the general text for the action pressed.
  it.each([
    ['Save picture', new PictureExportError('permission', 'no'), pictureActionTexts.permission],
    ['Share picture', new PictureExportError('unreachable', 'offline'), pictureActionTexts.unreachable],
    ['Save picture', new PictureExportError('unreachable', 'offline'), pictureActionTexts.unreachable],
    ['Share picture', new PictureExportError('unavailable', 'no sheet'), pictureActionTexts.shareUnavailable],
    ['Share picture', new Error('native crash'), pictureActionTexts.shareFailed],
    ['Save picture', new PictureExportError('failed', 'library'), pictureActionTexts.saveFailed],
  ])('%s failing with %s says so in words', async (label, error, text) => {
    const { reject, notify } = await renderActions();
    fireEvent.press(screen.getByLabelText(label));
    await reject(error);
    expect(notify).toHaveBeenCalledWith(text);
    // The buttons work again.
    expect(screen.getByLabelText(label)).not.toBeDisabled();
  });

  it('one action at a time; a slow one shows its waiting indicator, a quick one none', async () => {
    const { service, resolve } = await renderActions();
    fireEvent.press(screen.getByLabelText('Save picture'));
    expect(screen.getByLabelText('Share picture')).toBeDisabled();
    // Share is pressed while Save is still pending: the press must not reach the service.
    fireEvent.press(screen.getByLabelText('Share picture'));
    expect(service.share).not.toHaveBeenCalled();
    // At 299 ms the indicator must still be absent; the single millisecond added next reaches 300
    // and brings it up.
    act(() => jest.advanceTimersByTime(waitingIndicatorDelayMs - 1));
    expect(screen.queryByTestId('full_image.save.waiting')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByLabelText('Saving the picture')).toBeTruthy();
    await resolve('saved');
    // Settling the save ends the running state, which takes the indicator away and enables the
    // buttons again.
    expect(screen.queryByTestId('full_image.save.waiting')).toBeNull();
    expect(screen.getByLabelText('Save picture')).not.toBeDisabled();

    // A quick share: done before the indicator would show.
    fireEvent.press(screen.getByLabelText('Share picture'));
    await resolve('shared');
    // Moves past the full delay after the share has ended: had its timer not been cleared, the
    // indicator would appear now.
    act(() => jest.advanceTimersByTime(waitingIndicatorDelayMs));
    expect(screen.queryByTestId('full_image.share.waiting')).toBeNull();
  });
});
