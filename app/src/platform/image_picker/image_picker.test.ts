/*
 * Runs one set of cases against both the native and the web picker, then the cases about
 * permissions and launch options on one of them. The two Expo modules are mocked, while
 * `finishPick` and its scaling run for real. A test queues the launcher's answer, calls
 * `pickImage` and checks the result or the error, and often which mocks were reached.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import { imagePicker as nativePicker } from './impl.native';
import { imagePicker as webPicker } from './impl.web';
import { PickerError } from './types';

// Jest lifts these mocks above the imports, so both pickers load them in place of the Expo
// modules. `CameraType` needs real values because the web picker reads `CameraType.back`.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const picker = ExpoImagePicker as jest.Mocked<typeof ExpoImagePicker>;
const manipulate = ImageManipulator.manipulate as jest.Mock;
const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' } as never;
const refused = { granted: false, status: 'denied', canAskAgain: false, expires: 'never' } as never;
/**
 * A 2000 × 1000 picture unless `extra` overrides a field; the spread comes last so that it wins.
 */
const photo = (extra: object = {}) =>
  ({
    canceled: false,
    assets: [{ uri: 'file:///p.jpg', width: 2000, height: 1000, mimeType: 'image/jpeg', ...extra }],
  }) as never;
const cancelled = { canceled: true, assets: null } as never;

/**
 * Mimics the chain manipulate, resize, renderAsync, saveAsync. The save gives back `saved`
 * whatever was asked, so the result's size proves nothing about scaling: check the arguments of
 * `resize` for that.
 */
function fakeManipulator(saved: { uri: string; width: number; height: number; base64?: string }) {
  const resize = jest.fn();
  const saveAsync = jest.fn(async () => saved);
  const context = { resize, renderAsync: jest.fn(async () => ({ saveAsync })) };
  resize.mockReturnValue(context);
  manipulate.mockReturnValue(context);
  return { resize, saveAsync };
}

// Set anew before each test, because a lasting `mockResolvedValue(refused)` in one test would
// otherwise carry over into the next.
beforeEach(() => {
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
});

describe.each([
  ['native', nativePicker],
  ['web', webPicker],
])('image picker (%s)', (_name, service) => {
  it.each([
    ['camera', 'launchCameraAsync'],
    ['gallery', 'launchImageLibraryAsync'],
  ] as const)('%s: returns the picture untouched when no size or Base64 is asked', async (source, launcher) => {
    picker[launcher].mockResolvedValueOnce(photo());
    await expect(service.pickImage(source)).resolves.toEqual({
      uri: 'file:///p.jpg',
      width: 2000,
      height: 1000,
      mimeType: 'image/jpeg',
    });
    // With scale 1 and no Base64, `finishPick` returns the asset before it touches the
    // manipulator, so nothing is re-encoded.
    expect(manipulate).not.toHaveBeenCalled();
  });

  it('a cancelled picker gives null', async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce(cancelled);
    await expect(service.pickImage('gallery')).resolves.toBeNull();
  });

  it('scales down into the box keeping proportions, and returns Base64', async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce(photo());
    const { resize, saveAsync } = fakeManipulator({
      uri: 'file:///small.jpg',
      width: 512,
      height: 256,
      base64: 'QUJD',
    });
    await expect(service.pickImage('gallery', { maxWidth: 512, maxHeight: 512, base64: true })).resolves.toEqual({
      uri: 'file:///small.jpg',
      width: 512,
      height: 256,
      mimeType: 'image/jpeg',
      base64: 'QUJD',
    });
    // The tighter side decides: 512 / 2000 = 0.256 against 512 / 1000 = 0.512, so 0.256 is used
    // and gives 512 × 256.
    expect(resize).toHaveBeenCalledWith({ width: 512, height: 256 });
    expect(saveAsync).toHaveBeenCalledWith(expect.objectContaining({ base64: true, format: 'jpeg' }));
  });

  it('never scales a small picture up', async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce(photo({ width: 300, height: 200 }));
    // 300 × 200 fits the box, so the scale is 1, but Base64 still sends the picture through the
    // manipulator; only the resize is left out.
    const { resize } = fakeManipulator({ uri: 'file:///same.jpg', width: 300, height: 200, base64: 'QUJD' });
    await service.pickImage('gallery', { maxWidth: 512, maxHeight: 512, base64: true });
    expect(resize).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a picture without size',
      () => picker.launchImageLibraryAsync.mockResolvedValueOnce(photo({ width: 0, height: 0 })),
    ],
    [
      'a picture the manipulator cannot decode',
      () => {
        // The size is valid here, so the failure comes from the manipulator and tests the wrapping
        // in `finishPick`, not its size check.
        picker.launchImageLibraryAsync.mockResolvedValueOnce(photo());
        manipulate.mockImplementationOnce(() => {
          throw new Error('decode');
        });
      },
    ],
  ])('%s is unreadable', async (_case, arrange) => {
    arrange();
    // A `maxWidth` of 10 gives a scale of 0.005, which forces the manipulator to be used; without
    // it the 2000 × 1000 picture would come back untouched. The catch turns the rejection into a
    // value, so both checks look at one error.
    const error = await service.pickImage('gallery', { maxWidth: 10 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PickerError);
    expect(error).toMatchObject({ kind: 'unreadable', source: 'gallery' });
  });
});

describe('image picker permissions', () => {
  it('camera refused: a permission error, the camera never opens', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce(refused);
    await expect(nativePicker.pickImage('camera')).rejects.toMatchObject({ kind: 'permission', source: 'camera' });
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('the gallery asks for no permission: the system photo picker needs none', async () => {
    // Gallery access is refused on purpose: the pick still succeeds because the native picker asks
    // only for the camera.
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(refused);
    picker.launchImageLibraryAsync.mockResolvedValueOnce(photo());
    await expect(nativePicker.pickImage('gallery')).resolves.toMatchObject({ uri: 'file:///p.jpg' });
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  it('a picker that throws is a failure', async () => {
    // The permission is granted by the `beforeEach`, so this rejection comes from opening the
    // camera.
    picker.launchCameraAsync.mockRejectedValueOnce(new Error('no camera'));
    await expect(nativePicker.pickImage('camera')).rejects.toMatchObject({ kind: 'failed', source: 'camera' });
  });

  it('web asks no permission and opens the chooser with the rear camera for the camera', async () => {
    picker.launchCameraAsync.mockResolvedValueOnce(cancelled);
    await webPicker.pickImage('camera');
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ cameraType: 'back' }));
  });
});
