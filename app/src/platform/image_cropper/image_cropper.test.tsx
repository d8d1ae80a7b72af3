import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ImageManipulator } from 'expo-image-manipulator';
import React from 'react';
import { Image, Platform, StyleSheet } from 'react-native';
import ImageCropPicker from 'react-native-image-crop-picker';

import { appTheme } from '../../ui/theme';
import { corners } from './crop_frame';
import { CropStore } from './crop_store';
import {
  createImageCropper as createNativeCropper,
  cropperOptions,
  imageCropper as nativeCropper,
} from './impl.native';
import { createImageCropper as createWebCropper, CropHost } from './impl.web';
import { loadCropScreen } from './load_crop_screen';
import { CropperError, cropPresets } from './types';

// The screen loads lazily; here it comes from the module itself, unless a test decides its arrival.
jest.mock('./load_crop_screen', () => ({
  loadCropScreen: jest.fn(async () => jest.requireActual('./crop_screen.web')),
}));
jest.mock('react-native-image-crop-picker', () => ({ __esModule: true, default: { openCropper: jest.fn() } }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

// The picture the screen is given reads as 400 × 200 pixels.
const getSize = jest.spyOn(Image, 'getSize');
beforeEach(() => getSize.mockImplementation((_uri, ok) => ok(400, 200)));

const openCropper = ImageCropPicker.openCropper as jest.Mock;
// The browser's crop requests a test's host draws.
let requests: CropStore;
beforeEach(() => {
  requests = new CropStore();
});
const manipulate = ImageManipulator.manipulate as jest.Mock;

describe('native cropper', () => {
  const realOS = Platform.OS;
  afterEach(() => Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true }));
  const setOS = (os: string) => Object.defineProperty(Platform, 'OS', { value: os, configurable: true });

  it('Android: titled, white toolbar with controls in the secondary colour, free proportions, JPEG 90', () => {
    setOS('android');
    const options = cropperOptions('file:///p.jpg');
    expect(options).toMatchObject({
      path: 'file:///p.jpg',
      cropperToolbarTitle: 'Crop Image',
      cropperToolbarColor: '#FFFFFF',
      cropperToolbarWidgetColor: appTheme.colors.secondary,
      freeStyleCropEnabled: true,
      compressImageQuality: 0.9,
      cropperCircleOverlay: false,
    });
    // a width and height would lock one proportion and hide uCrop's list of proportions
    expect(options).not.toHaveProperty('width');
  });

  it('iOS: titled, free proportions, a large output bound (the library shrinks to 200 × 200 otherwise)', () => {
    setOS('ios');
    expect(cropperOptions('file:///p.jpg')).toMatchObject({
      cropperToolbarTitle: 'Crop Image',
      freeStyleCropEnabled: true,
      compressImageQuality: 0.9,
      width: 3000,
      height: 2000,
    });
  });

  it('gives the cropped file, null on cancel, a CropperError on failure', async () => {
    openCropper.mockResolvedValueOnce({ path: 'file:///c.jpg', width: 30, height: 20, mime: 'image/jpeg' });
    await expect(nativeCropper.cropImage('file:///p.jpg')).resolves.toEqual({
      uri: 'file:///c.jpg',
      width: 30,
      height: 20,
      mimeType: 'image/jpeg',
    });
    expect(openCropper).toHaveBeenCalledWith(expect.objectContaining({ path: 'file:///p.jpg' }));

    openCropper.mockRejectedValueOnce(
      Object.assign(new Error('User cancelled image selection'), { code: 'E_PICKER_CANCELLED' }),
    );
    await expect(nativeCropper.cropImage('file:///p.jpg')).resolves.toBeNull();

    openCropper.mockRejectedValueOnce(Object.assign(new Error('nope'), { code: 'E_CROPPER_IMAGE_NOT_FOUND' }));
    await expect(nativeCropper.cropImage('file:///p.jpg')).rejects.toBeInstanceOf(CropperError);
  });
});

// The screen stays loaded once it has arrived, so these run before any other web test loads it.
describe('web crop screen, first use', () => {
  const load = loadCropScreen as jest.MockedFunction<typeof loadCropScreen>;

  it('a screen that does not arrive ends the crop with CropperError; the next crop asks again', async () => {
    load.mockRejectedValueOnce(new Error('offline'));
    render(<CropHost requests={requests} />);
    let pending!: Promise<unknown>;
    await act(async () => {
      pending = requests.cropImage('blob:picture').catch((e: unknown) => e);
    });
    expect(await pending).toBeInstanceOf(CropperError);
    expect(screen.queryByTestId('crop.loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the waiting view until the screen arrives, and the screen the moment it does', async () => {
    let arrive!: () => void;
    load.mockImplementationOnce(
      () => new Promise((resolve) => (arrive = () => resolve(jest.requireActual('./crop_screen.web')))),
    );
    render(<CropHost requests={requests} />);
    let pending!: Promise<unknown>;
    act(() => {
      pending = requests.cropImage('blob:picture');
    });
    expect(screen.getByTestId('crop.loading')).toBeTruthy();
    await act(async () => arrive());
    // No placeholder throttle: the screen is there as soon as its code is.
    expect(screen.getByTestId('crop.screen')).toBeTruthy();
    expect(screen.queryByTestId('crop.loading')).toBeNull();
    // The failed load of the test before was forgotten: this crop asked again.
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.press(screen.getByTestId('crop.cancel')));
    await expect(pending).resolves.toBeNull();
  });
});

describe('web crop screen', () => {
  function fakeManipulator() {
    const crop = jest.fn();
    const saveAsync = jest.fn(async () => ({ uri: 'data:image/jpeg;base64,AA', width: 300, height: 150 }));
    const context = { crop, renderAsync: jest.fn(async () => ({ saveAsync })) };
    crop.mockReturnValue(context);
    manipulate.mockReturnValue(context);
    return { crop, saveAsync };
  }

  // With a 26-point margin round the picture, this area shows the 400 × 200 picture at its own size.
  async function openScreen() {
    render(<CropHost requests={requests} />);
    let pending!: Promise<unknown>;
    await act(async () => {
      pending = requests.cropImage('blob:picture');
    });
    fireEvent(await screen.findByTestId('crop.area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 452, height: 252 } },
    });
    return { pending };
  }

  async function confirmedArea() {
    const { crop } = fakeManipulator();
    await act(async () => fireEvent.press(screen.getByLabelText('Done cropping')));
    return crop.mock.calls[0]?.[0];
  }

  const key = (id: string, k: string, shiftKey = false) =>
    fireEvent(screen.getByTestId(id), 'keyDown', { nativeEvent: { key: k, shiftKey }, preventDefault: jest.fn() });

  afterEach(() => act(() => requests.current()?.settle(null)));

  it('shows nothing until asked', () => {
    render(<CropHost requests={requests} />);
    expect(screen.queryByTestId('crop.screen')).toBeNull();
  });

  it('shows the title and the presets in order, free first; each chip says whether it is chosen', async () => {
    await openScreen();
    expect(screen.getByText('Crop Image')).toBeTruthy();
    const ids = screen.getAllByTestId(/^crop\.preset\./).map((n) => n.props.testID);
    expect(ids).toEqual(['crop.preset.free', ...cropPresets.map((p) => `crop.preset.${p.name}`)]);
    fireEvent.press(screen.getByTestId('crop.preset.16x9'));
    for (const id of ids) {
      if (id === 'crop.preset.16x9') expect(screen.getByTestId(id)).toBeChecked();
      else expect(screen.getByTestId(id)).not.toBeChecked();
    }
  });

  it('draws the frame over the whole picture in white edged with black, with a grip at each corner', async () => {
    await openScreen();
    const frame = screen.getByTestId('crop.frame');
    expect(frame).toHaveStyle({ left: 26, top: 26, width: 400, height: 200, borderColor: '#FFFFFF' });
    expect(StyleSheet.flatten(frame.props.style).boxShadow).toContain('rgba(0, 0, 0, 0.75)');
    expect(screen.getByLabelText('Crop frame')).toBe(frame);
    // Each grip is a 44-point target centred on its corner.
    const centres = corners.map((c) => {
      const { left, top, width, height } = StyleSheet.flatten(screen.getByTestId(`crop.handle.${c}`).props.style);
      expect([width, height]).toEqual([44, 44]);
      return [left + 22, top + 22];
    });
    expect(centres).toEqual([
      [26, 26],
      [426, 26],
      [26, 226],
      [426, 226],
    ]);
    expect(screen.getByLabelText('Resize the crop frame from its bottom right corner')).toBeTruthy();
  });

  it('confirming at once crops the whole picture as JPEG 90 and closes', async () => {
    const { pending } = await openScreen();
    const { saveAsync } = fakeManipulator();
    await act(async () => fireEvent.press(screen.getByLabelText('Done cropping')));
    await expect(pending).resolves.toEqual({
      uri: 'data:image/jpeg;base64,AA',
      width: 300,
      height: 150,
      mimeType: 'image/jpeg',
    });
    expect(manipulate).toHaveBeenCalledWith('blob:picture');
    expect(manipulate.mock.results[0]?.value.crop).toHaveBeenCalledWith({
      originX: 0,
      originY: 0,
      width: 400,
      height: 200,
    });
    expect(saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.9 });
    expect(screen.queryByTestId('crop.screen')).toBeNull();
  });

  it.each([
    [
      'arrows on a focused corner resize from it (Shift: one point)',
      ['free'],
      [
        ['bottomRight', 'ArrowLeft'],
        ['bottomRight', 'ArrowUp', true],
        ['topLeft', 'ArrowRight'],
      ],
      { originX: 10, originY: 0, width: 380, height: 199 },
    ],
    [
      'a proportion starts as its largest centred frame',
      ['16x9'],
      [],
      { originX: 22, originY: 0, width: 356, height: 200 },
    ],
    [
      'a proportion is kept while a corner moves',
      ['square'],
      [
        ['topRight', 'ArrowLeft'],
        ['topRight', 'ArrowLeft'],
      ],
      { originX: 100, originY: 20, width: 180, height: 180 },
    ],
    [
      '"Free" keeps the frame and frees it again',
      ['square', 'free'],
      [['topRight', 'ArrowLeft']],
      { originX: 100, originY: 0, width: 190, height: 200 },
    ],
  ] as const)('%s', async (_name, presetNames, keys, area) => {
    await openScreen();
    for (const name of presetNames) fireEvent.press(screen.getByTestId(`crop.preset.${name}`));
    for (const [corner, k, shift] of keys as readonly (readonly [string, string, boolean?])[])
      key(`crop.handle.${corner}`, k, shift);
    expect(await confirmedArea()).toEqual(area);
  });

  it('a picture that cannot be read ends the crop at once: it could not be shown', async () => {
    getSize.mockImplementation((_uri, _ok, fail) => fail?.(new Error('decode')));
    render(<CropHost requests={requests} />);
    let outcome!: Promise<unknown>;
    await act(async () => {
      outcome = requests.cropImage('blob:broken').catch((e: unknown) => e);
    });
    expect(await outcome).toEqual(new CropperError('The picture could not be shown for cropping'));
    expect(screen.queryByTestId('crop.screen')).toBeNull();
  });

  it('Escape gives null and closes, as Cancel does', async () => {
    const { pending } = await openScreen();
    fireEvent(await screen.findByTestId('crop.screen'), 'keyDown', { nativeEvent: { key: 'Escape' } });
    await expect(pending).resolves.toBeNull();
    expect(screen.queryByTestId('crop.screen')).toBeNull();
  });

  it('cancel gives null and closes', async () => {
    const { pending } = await openScreen();
    await act(async () => fireEvent.press(await screen.findByLabelText('Cancel cropping')));
    await expect(pending).resolves.toBeNull();
    expect(screen.queryByTestId('crop.screen')).toBeNull();
  });

  it('a crop that fails rejects with CropperError and closes', async () => {
    manipulate.mockImplementationOnce(() => {
      throw new Error('canvas');
    });
    const { pending } = await openScreen();
    const outcome = pending.catch((e: unknown) => e);
    await act(async () => fireEvent.press(await screen.findByTestId('crop.confirm')));
    expect(await outcome).toBeInstanceOf(CropperError);
    expect(screen.queryByTestId('crop.screen')).toBeNull();
  });

  it('a newer request cancels the one on show', async () => {
    const { pending: first } = await openScreen();
    let second!: Promise<unknown>;
    await act(async () => {
      second = requests.cropImage('blob:other');
    });
    await expect(first).resolves.toBeNull();
    fireEvent(screen.getByTestId('crop.area'), 'layout', { nativeEvent: { layout: { width: 452, height: 252 } } });
    expect(screen.getByTestId('crop.picture').props.source).toEqual({ uri: 'blob:other' });
    await act(async () => fireEvent.press(screen.getByTestId('crop.cancel')));
    await expect(second).resolves.toBeNull();
  });
});

describe("the app's cropper", () => {
  afterEach(() => act(() => requests.current()?.settle(null)));

  it('in a browser, each cropper puts its crops up in its own host', async () => {
    const first = createWebCropper();
    const second = createWebCropper();
    render(
      <>
        <first.Host />
        <second.Host />
      </>,
    );
    let pending!: Promise<unknown>;
    await act(async () => {
      pending = first.service.cropImage('blob:picture');
    });
    expect(await screen.findAllByTestId('crop.screen')).toHaveLength(1);
    fireEvent(screen.getByTestId('crop.area'), 'layout', { nativeEvent: { layout: { width: 452, height: 252 } } });
    expect(screen.getByTestId('crop.picture').props.source).toEqual({ uri: 'blob:picture' });
    await act(async () => fireEvent.press(screen.getByTestId('crop.cancel')));
    await expect(pending).resolves.toBeNull();
    expect(screen.queryByTestId('crop.screen')).toBeNull();
  });

  it('on the phones the host draws nothing and the service is the platform cropper', () => {
    const cropper = createNativeCropper();
    expect(cropper.service).toBe(nativeCropper);
    render(<cropper.Host />);
    expect(screen.toJSON()).toBeNull();
  });
});
