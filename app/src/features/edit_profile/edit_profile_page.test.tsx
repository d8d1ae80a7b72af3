/*
 * Drives the profile editor through its rendered fields and buttons, with a scripted backend, a
 * fake image picker and a fake clock. The page works on a real store and a real UserRepository, so
 * a check can follow an action through to the request body, the stored record and the snack bar.
 * Picking a picture uploads it straight away, while saving sends the name and the last uploaded
 * file name after a delay. Backend and picker answers therefore have to be scripted before the
 * press that uses them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import {
  advance,
  answer,
  createFakeBackend,
  type FakeBackend,
  noAnswer,
  ScriptedBackendClient,
  userRecord,
} from '../../../test/fake_backend';
import { pickedImage, platformFakes } from '../../../test/platform_fakes';
import { renderWithApp } from '../../../test/render';
import { testOverlay, testServices } from '../../../test/services';
import { setDebugLogEnabled } from '../../core/debug_log';
import { type UserRecord } from '../../core/my_pref';
import { Navigation } from '../../core/navigation';
import type { BackendResponse } from '../../services/backend_client';
import { UserRepository } from '../../services/repository/user_repository';
import { DataUser } from '../session/data_user';
import { EditProfilePage } from './edit_profile_page';
import { basename, type EditProfileController, EditProfilePageStore, saveTimings } from './edit_profile_page_store';

/**
 * The record each test starts from. Failed updates are compared with it to show that nothing was
 * overwritten.
 */
const stored = userRecord({
  id_user: 'u-7',
  display_name: 'Ana Lopez',
  email: 'ana@example.com',
  profile_pic: 'http://127.0.0.1:9/uploaded/old.jpg',
});
const saved = (over: Partial<UserRecord> = {}) => ({ ...stored, ...over });

let backend: FakeBackend;
let controller: EditProfileController & { showLoadingBottom: jest.Mock; getUserAsync: jest.Mock };

beforeEach(() => {
  jest.useFakeTimers();
  testServices().pref.pUserData.val = JSON.stringify(stored);
  testServices().pref.pIdUserDb.val = 'u-7';
  backend = createFakeBackend();
  // One object fills both controller arguments of the store in openEditor. The repository is real
  // and only its client is scripted; dataUser starts without a user, so it stays undefined until
  // an update succeeds.
  controller = {
    box: testServices().pref,
    userRepository: new UserRepository(testServices().pref, new ScriptedBackendClient(backend)),
    dataUser: new DataUser(),
    showLoadingBottom: jest.fn(),
    getUserAsync: jest.fn(async () => undefined),
  } as never;
});

afterEach(() => {
  // The overlay is shared through the test services, so a snack bar left over from one test would
  // otherwise be seen by the next. The reset runs in act because it may re-render a mounted tree.
  act(() => testOverlay().reset());
  setDebugLogEnabled(false);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openEditor() {
  // A new store for each call, which lets a test open the editor twice and see what carries over.
  const store = new EditProfilePageStore(controller, controller, platformFakes.imagePicker, testOverlay());
  renderWithApp(<EditProfilePage store={store} />);
  await advance(0);
  return store;
}

const snack = () => testOverlay().snackBar?.message;
const field = () => screen.getByTestId('edit_profile.fullname_input');
const typeName = (text: string) => fireEvent.changeText(field(), text);
/**
 * Gives the request bodies for one path in the order they were sent; an empty list means there was
 * no such request.
 */
const bodiesTo = (path: string) => backend.calls.filter((c) => c.path === path).map((c) => c.body);

/**
 * The update is sent a while after the press, so the helper moves the clock by the store's own
 * delay. Tests of the exact delay press the button themselves.
 */
async function save() {
  fireEvent.press(screen.getByTestId('edit_profile.save'));
  await advance(saveTimings.updateAfterMs);
}

/** Picks a picture from the gallery and lets its upload run. */
async function pickFromGallery(uri = 'file:///data/user/0/cache/ImagePicker/pic-1.jpg', base64 = 'QUJD') {
  // The picker's result is set before the press, because the press starts the picking.
  platformFakes.imagePicker.willReturn(pickedImage(uri, { base64 }));
  fireEvent.press(screen.getByTestId('edit_profile.gallery'));
  await advance(0);
}

/**
 * An upload reply carries an object with the file name, whereas an update reply carries a list
 * with the record. In both the code is the string "200", not a number.
 */
const uploaded = (file: string) => answer({ code: '200', result: { file } });
const updated = (user: UserRecord) => answer({ code: '200', result: [user] });

/**
 * Hands out the resolve function of a promise, so that a test can decide when, and in which order,
 * replies arrive.
 */
function deferred() {
  let resolve!: (res: BackendResponse) => void;
  const promise = new Promise<BackendResponse>((r) => (resolve = r));
  return { promise, resolve };
}

describe('EditProfilePage layout', () => {
  it('shows the record, the picture card, and the name field under its label typed over 4 seconds', async () => {
    await openEditor();
    expect(screen.getByTestId('edit_profile.email')).toHaveTextContent('ana@example.com');
    expect(screen.getByTestId('edit_profile.name')).toHaveTextContent('Ana Lopez');
    expect(screen.getByText('SAVE')).toBeOnTheScreen();
    expect(screen.getByText('CAMERA')).toBeOnTheScreen();
    expect(screen.getByText('GALLERY')).toBeOnTheScreen();
    expect(screen.getByTestId('edit_profile.picture')).toBeOnTheScreen();
    expect(field().props.value).toBe('Ana Lopez');
    expect(field().props.placeholder).toBe('Type your fullname');

    const label = screen.getByTestId('edit_profile.fullname_label');
    // Halfway through the 4 seconds the label must have begun but not finished. The next step
    // brings the total to 4100 ms, just past the end.
    await advance(2000);
    expect(label.props.children.length).toBeGreaterThan(0);
    expect(label.props.children).not.toBe('Enter your fullname');
    await advance(2100);
    expect(label).toHaveTextContent('Enter your fullname');
  });

  it('shows only the progress indicator while there is no record', async () => {
    testServices().pref.pUserData.val = '';
    await openEditor();
    expect(screen.getByTestId('edit_profile.loading')).toBeOnTheScreen();
    expect(screen.queryByText('SAVE')).not.toBeOnTheScreen();
  });

  it('the back arrow closes the page and then refreshes the user', async () => {
    const back = jest.spyOn(Navigation, 'back').mockImplementation(() => undefined);
    await openEditor();
    fireEvent.press(screen.getByTestId('edit_profile.back'));
    expect(back).toHaveBeenCalledTimes(1);
    expect(controller.getUserAsync).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so the two numbers can be compared to prove that the
    // page closes before the user is refreshed.
    expect(back.mock.invocationCallOrder[0]).toBeLessThan(controller.getUserAsync.mock.invocationCallOrder[0]);
  });

  // The name is what follows the last slash: "a/b/c.jpg" gives "c.jpg", a path without a slash is
  // returned whole, and one that ends in a slash gives an empty name.
  it.each([
    ['a/b/c.jpg', 'c.jpg'],
    ['file:///cache/ImagePicker/x.jpeg', 'x.jpeg'],
    ['blob:http://127.0.0.1:8081/4f1c', '4f1c'],
    ['plain.png', 'plain.png'],
    ['ends/', ''],
  ])('basename(%s) is %s', (path, name) => {
    expect(basename(path)).toBe(name);
  });
});

describe('"SAVE" and the name rule', () => {
  // The length is taken after trimming: "  Abcde  " has 9 characters as typed but counts as 5, one
  // short of the minimum. Nothing but blanks gets the "invalid" message instead of the length one.
  it.each([
    ['empty', '', 'Fullname invalid...'],
    ['blanks only', '    ', 'Fullname invalid...'],
    ['5 characters', 'Abcde', 'Fullname 6 characters min...'],
    ['5 characters inside blanks', '  Abcde  ', 'Fullname 6 characters min...'],
  ])('%s: the message and nothing sent', async (_case, typed, message) => {
    await openEditor();
    typeName(typed);
    await save();
    expect(snack()).toBe(message);
    expect(controller.showLoadingBottom).not.toHaveBeenCalled();
    // Goes well beyond the save delay, so a request that was merely late would still be caught.
    await advance(10_000);
    expect(backend.calls).toHaveLength(0);
  });

  // " Abcdef " is 8 characters as typed and exactly 6 once trimmed, the shortest name accepted.
  // The long case is 20 times 6 characters, 119 after trimming, and is sent uncut.
  it.each([
    ['6 characters', ' Abcdef ', 'Abcdef'],
    ['a long name', 'Maria '.repeat(20), 'Maria '.repeat(20).trim()],
    ['accented letters counted as letters', 'Zoë Åsa', 'Zoë Åsa'],
  ])('%s: the loading sheet for 5 s, then 2200 ms later the trimmed name', async (_case, typed, sent) => {
    backend.answer('api/update_user', updated(saved({ display_name: sent })));
    await openEditor();
    typeName(typed);
    fireEvent.press(screen.getByTestId('edit_profile.save'));
    expect(controller.showLoadingBottom).toHaveBeenCalledWith({ duration: 5000 });
    // Nothing may be sent at 2199 ms, and the request must be there 1 ms later. The loading
    // sheet's 5000 ms is a separate duration and does not hold the request back.
    await advance(2199);
    expect(backend.calls).toHaveLength(0);
    await advance(1);
    // img is null because no picture was uploaded in this visit.
    expect(bodiesTo('api/update_user')).toEqual([{ iu: 'u-7', is: '', act: 'update_fullname', fn: sent, img: null }]);
  });

  it('a successful update stores the new record, shows it in the header and the field, and tells the user', async () => {
    const record = saved({ display_name: 'Ana Maria Lopez' });
    backend.answer('api/update_user', updated(record));
    await openEditor();
    typeName('Ana Maria Lopez');
    await save();
    expect(snack()).toBe('Process success...');
    // The record from the reply is what gets stored, and the same record goes to dataUser, the
    // header and the field.
    expect(testServices().pref.getUser()).toEqual(record);
    expect(controller.dataUser.user).toEqual(record);
    expect(screen.getByTestId('edit_profile.name')).toHaveTextContent('Ana Maria Lopez');
    expect(field().props.value).toBe('Ana Maria Lopez');
  });

  // Success needs both the string code "200" and a record in the list. The last row has a complete
  // record but the number 200, and is treated as a failure, so "Other Name" must not show up
  // anywhere.
  it.each([
    ['refused', answer({ code: '404', message: 'Unknown user', result: null })],
    ['unanswered', noAnswer],
    ['answered with a body that is not JSON', answer('<html>oops</html>', 502)],
    ['answered "200" without a record', answer({ code: '200', result: [] })],
    ['answered with the number 200', answer({ code: 200, result: [saved({ display_name: 'Other Name' })] })],
  ])('an update %s: "Process failed, try again later..." and the stored record stays', async (_case, res) => {
    backend.answer('api/update_user', res);
    await openEditor();
    typeName('Another Name');
    await save();
    expect(snack()).toBe('Process failed, try again later...');
    expect(testServices().pref.getUser()).toEqual(stored);
    expect(controller.dataUser.user).toBeUndefined();
    // The header goes back to, or rather stays at, the stored name, while the field keeps what was
    // typed so that the user can try again.
    expect(screen.getByTestId('edit_profile.name')).toHaveTextContent('Ana Lopez');
    expect(field().props.value).toBe('Another Name');
  });
});

describe('picking and uploading a picture', () => {
  it.each([
    ['edit_profile.gallery', 'gallery'],
    ['edit_profile.camera', 'camera'],
  ])('%s asks the %s for one picture scaled to 512 × 512 with its Base64', async (button, source) => {
    // Cancelling ends the flow after the picker was asked, which isolates the options check from
    // any upload.
    platformFakes.imagePicker.willCancel();
    await openEditor();
    fireEvent.press(screen.getByTestId(button));
    await advance(0);
    expect(platformFakes.imagePicker.calls()).toEqual([
      { source, options: { maxWidth: 512, maxHeight: 512, base64: true } },
    ]);
    expect(backend.calls).toHaveLength(0);
    expect(screen.queryByTestId('edit_profile.picked_picture')).not.toBeOnTheScreen();
  });

  it('shows the picked picture at once, uploads it before "SAVE", and "SAVE" sends the uploaded name', async () => {
    backend.answer('uploader/upload_image_temp', uploaded('9f3a.jpg'));
    const record = saved({ display_name: 'Ana Maria', profile_pic: 'http://127.0.0.1:9/uploaded/9f3a.jpg' });
    backend.answer('api/update_user', updated(record));
    await openEditor();
    await pickFromGallery('file:///cache/ImagePicker/pic-1.jpg', 'QUJDRA==');
    expect(screen.getByTestId('edit_profile.picked_picture')).toBeOnTheScreen();
    // The file name is the last part of the picked path, and the picker's Base64 text is passed on
    // unchanged.
    expect(bodiesTo('uploader/upload_image_temp')).toEqual([{ filename: 'pic-1.jpg', id: 'u-7', image: 'QUJDRA==' }]);
    // The upload alone leaves the stored record as it was; the new picture reaches it through the
    // reply to the update.
    expect(testServices().pref.getUser()).toEqual(stored);

    typeName('Ana Maria');
    await save();
    // Compares just the two named fields, with img being the name the backend gave the file rather
    // than the local "pic-1.jpg".
    expect(bodiesTo('api/update_user')[0]).toMatchObject({ fn: 'Ana Maria', img: '9f3a.jpg' });
    expect(testServices().pref.getUser()?.profile_pic).toBe('http://127.0.0.1:9/uploaded/9f3a.jpg');
  });

  // Picking and uploading both change the store while the name is unsaved, and neither may reset
  // the field to the stored name.
  it('the typed name is kept when a picture is picked and uploaded afterwards', async () => {
    backend.answer('uploader/upload_image_temp', uploaded('1.jpg'));
    await openEditor();
    typeName('Typed Before Pick');
    await pickFromGallery();
    expect(screen.getByTestId('edit_profile.picked_picture')).toBeOnTheScreen();
    expect(field().props.value).toBe('Typed Before Pick');
  });

  // The last two columns are the snack bar text and the debug line. A reply with a refusal code
  // tells the user, whereas no reply, an unreadable body or a missing file name is only logged.
  // The log texts are compared exactly, trailing blank included.
  it.each([
    ['refused', answer({ code: '415', message: 'not an image', result: null }), 'Process failed...', 'ErrorServer'],
    [
      'refused with another status',
      answer({ code: '429', message: 'slow down' }, 429),
      'Process failed...',
      'ServerError',
    ],
    ['unanswered', noAnswer, undefined, 'edut profile page Error startUpload '],
    ['answered with a body that is not JSON', answer('<html/>'), undefined, 'edut profile page Error startUpload '],
    [
      'answered "200" without a file',
      answer({ code: '200', result: {} }),
      undefined,
      'edut profile page Error startUpload ',
    ],
  ])(
    'an upload %s: its message (if any) and debug line, and "SAVE" sends no picture',
    async (_case, res, message, logLine) => {
      // Turned on so that the debug lines reach console.log. The label is the second argument of
      // that call, hence c[1] below.
      setDebugLogEnabled(true);
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      backend.answer('uploader/upload_image_temp', res);
      backend.answer('api/update_user', updated(saved({ display_name: 'Ana Lopez B' })));
      await openEditor();
      await pickFromGallery();
      expect(snack()).toBe(message);
      expect(log.mock.calls.map((c) => c[1])).toContain(logLine);
      typeName('Ana Lopez B');
      await save();
      // A failed upload leaves no file name behind, and the name can still be saved without a
      // picture.
      expect(bodiesTo('api/update_user')[0]).toMatchObject({ img: null });
    },
  );

  it('a successful upload logs "Uploaded"', async () => {
    setDebugLogEnabled(true);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    backend.answer('uploader/upload_image_temp', uploaded('ok.jpg'));
    await openEditor();
    await pickFromGallery();
    expect(log.mock.calls.map((c) => c[1])).toContain('Uploaded');
    expect(snack()).toBeUndefined();
  });

  it('a failed second upload leaves the first one for "SAVE"', async () => {
    // Each upload takes the next reply from the list; a third one would go unanswered.
    const answers = [uploaded('first.jpg'), answer({ code: '415', message: 'no', result: null })];
    backend.answer('uploader/upload_image_temp', () => answers.shift() ?? noAnswer);
    backend.answer('api/update_user', updated(saved({ display_name: 'Ana Lopez C' })));
    await openEditor();
    await pickFromGallery('file:///a.jpg');
    await pickFromGallery('file:///b.jpg');
    expect(snack()).toBe('Process failed...');
    typeName('Ana Lopez C');
    await save();
    // The failed upload must not clear the name kept from the successful one.
    expect(bodiesTo('api/update_user')[0]).toMatchObject({ img: 'first.jpg' });
  });

  // The numbers are the order in which the two uploads are answered, 0 for the first picture and 1
  // for the second.
  it.each([
    ['the second answers last', [0, 1]],
    ['the first answers last', [1, 0]],
  ])('two pictures picked while uploading (%s): the newer picture is the one saved', async (_case, order) => {
    const pending = [deferred(), deferred()];
    let next = 0;
    // Gives the first upload the first promise and the second upload the second, so each reply
    // stays tied to its picture whatever the order.
    backend.answer('uploader/upload_image_temp', () => pending[next++].promise);
    backend.answer('api/update_user', updated(saved({ display_name: 'Ana Lopez D' })));
    await openEditor();
    await pickFromGallery('file:///a.jpg');
    await pickFromGallery('file:///b.jpg');
    // Both requests are already out while neither has been answered, so the second pick does not
    // wait for the first upload.
    expect(bodiesTo('uploader/upload_image_temp').map((b) => b.filename)).toEqual(['a.jpg', 'b.jpg']);
    const names = ['a-stored.jpg', 'b-stored.jpg'];
    // With the order [1, 0], "b-stored.jpg" arrives first and "a-stored.jpg" after it. The late
    // reply belongs to the older picture and must not replace the newer name.
    for (const index of order) {
      pending[index].resolve(uploaded(names[index]));
      // Lets the store take in one reply before the next one is resolved; otherwise the order
      // under test would be blurred.
      await advance(0);
    }
    typeName('Ana Lopez D');
    await save();
    expect(bodiesTo('api/update_user')[0]).toMatchObject({ img: 'b-stored.jpg' });
  });

  it('a refused camera permission is told to the user and nothing is uploaded', async () => {
    platformFakes.imagePicker.willFail('permission', 'camera');
    await openEditor();
    fireEvent.press(screen.getByTestId('edit_profile.camera'));
    await advance(0);
    // The text comes from the picker's failure itself and is shown to the user as it is.
    expect(snack()).toBe('fake permission failure');
    expect(backend.calls).toHaveLength(0);
  });

  it('a second visit starts again from the stored record, without the picture or the uploaded name', async () => {
    backend.answer('uploader/upload_image_temp', uploaded('left.jpg'));
    backend.answer('api/update_user', updated(saved({ display_name: 'Second Visit' })));
    await openEditor();
    await pickFromGallery();
    typeName('Not saved name');
    // The first visit ends with an uploaded file and an unsaved name, the two things that must not
    // survive into the next one.
    screen.unmount();
    await openEditor();
    expect(screen.queryByTestId('edit_profile.picked_picture')).not.toBeOnTheScreen();
    expect(field().props.value).toBe('Ana Lopez');
    typeName('Second Visit');
    await save();
    // "left.jpg" was uploaded but never saved, so the second visit sends no picture.
    expect(bodiesTo('api/update_user')[0]).toMatchObject({ img: null });
  });
});
