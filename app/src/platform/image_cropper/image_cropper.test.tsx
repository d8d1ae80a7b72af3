/*
 * Tests the croppers of both platforms behind the same cropImage promise: a picture, null on
 * cancel, or a CropperError. The phone cases replace the native picker and check its options and
 * how its answers are translated. The browser cases put a request into a CropStore, let CropHost
 * draw it, act on the screen and then await the promise. The lazily loaded screen is state shared
 * by the whole module, so the first-use tests depend on running before the other browser tests,
 * while each test gets a store of its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ImageManipulator } from 'expo-image-manipulator';
import React from 'react';
import { Platform } from 'react-native';
import ImageCropPicker from 'react-native-image-crop-picker';

import { appTheme } from '../../ui/theme';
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
// The __esModule flag makes the default import resolve to the object holding openCropper; without
// it, interop could wrap the whole mock as the default.
jest.mock('react-native-image-crop-picker', () => ({ __esModule: true, default: { openCropper: jest.fn() } }));
// manipulate returns undefined until a test gives it a behaviour, so a test that needs a
// successful crop has to call fakeManipulator first.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

// react-easy-crop draws into the DOM; here a stand-in reports a loaded 400 × 200 picture and the
// frame's area, and shows the proportion it was given.
const lastCropper: { props?: Record<string, any> } = {};
// Jest lifts mock calls above the imports, so the factory fetches React and Text itself instead of
// using the imported names.
jest.mock('react-easy-crop', () => {
  const { Text } = jest.requireActual('react-native');
  const ReactActual = jest.requireActual('react');
  return {
    __esModule: true,
    // The props of the latest render are kept outside the component, where a test can read values
    // that never show up as text.
    default: function FakeCropper(props: Record<string, any>) {
      lastCropper.props = props;
      // With an empty dependency list the picture is reported once per mount, while the area below
      // is reported again whenever the aspect changes.
      ReactActual.useEffect(() => {
        props.onMediaLoaded?.({ width: 400, height: 200, naturalWidth: 400, naturalHeight: 200 });
      }, []);
      ReactActual.useEffect(() => {
        props.onCropComplete?.(
          { x: 0, y: 0, width: 100, height: 100 },
          { x: 10.4, y: 20.6, width: 300.2, height: 150 },
        );
      }, [props.aspect]);
      return ReactActual.createElement(Text, { testID: 'fake.aspect' }, String(props.aspect));
    },
  };
});

const openCropper = ImageCropPicker.openCropper as jest.Mock;
// The browser's crop requests a test's host draws.
let requests: CropStore;
// A fresh store has no open request and no listeners, so a crop left open by one test cannot be
// cancelled by, or drawn in, the next.
beforeEach(() => {
  requests = new CropStore();
});
const manipulate = ImageManipulator.manipulate as jest.Mock;

describe('native cropper', () => {
  const realOS = Platform.OS;
  afterEach(() => Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true }));
  // The property must stay configurable: without that flag a later call, or the restore in
  // afterEach, could not redefine it and would throw.
  const setOS = (os: string) => Object.defineProperty(Platform, 'OS', { value: os, configurable: true });

  it('Android: titled, white toolbar with controls in the secondary colour, free proportions, JPEG 90', () => {
    setOS('android');
    const options = cropperOptions('file:///p.jpg');
    // toMatchObject ignores extra keys, so the absence of a width needs the separate check below.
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
    // Unlike on Android, a width and height are expected here; they go together with free
    // proportions and act as an upper bound, not as a fixed shape.
    expect(cropperOptions('file:///p.jpg')).toMatchObject({
      cropperToolbarTitle: 'Crop Image',
      freeStyleCropEnabled: true,
      compressImageQuality: 0.9,
      width: 3000,
      height: 2000,
    });
  });

  // The three outcomes run in sequence, each with an answer queued for one call. The order
  // matters, because every cropImage call uses up the answer queued just before it.
  it('gives the cropped file, null on cancel, a CropperError on failure', async () => {
    openCropper.mockResolvedValueOnce({ path: 'file:///c.jpg', width: 30, height: 20, mime: 'image/jpeg' });
    await expect(nativeCropper.cropImage('file:///p.jpg')).resolves.toEqual({
      uri: 'file:///c.jpg',
      width: 30,
      height: 20,
      mimeType: 'image/jpeg',
    });
    expect(openCropper).toHaveBeenCalledWith(expect.objectContaining({ path: 'file:///p.jpg' }));

    // The rejection carries a code besides its message. This one has to become null, while the
    // other code further down has to become a CropperError, so a cancel is not shown as a failure.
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
    // The rejection applies to one call; after it the mock falls back to its default, which
    // delivers the real screen.
    load.mockRejectedValueOnce(new Error('offline'));
    render(<CropHost requests={requests} />);
    let pending!: Promise<unknown>;
    await act(async () => {
      // The catch is attached at once and turns the rejection into a value, so it is never
      // unhandled and can be inspected after act has finished.
      pending = requests.cropImage('blob:picture').catch((e: unknown) => e);
    });
    expect(await pending).toBeInstanceOf(CropperError);
    expect(screen.queryByTestId('crop.loading')).toBeNull();
    // The next test expects a single call as well, which holds only when mock calls are cleared
    // between tests.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the waiting view until the screen arrives, and the screen the moment it does', async () => {
    let arrive!: () => void;
    // The promise's executor runs when the loader is called, so arrive has no value until a crop
    // has made the host ask for the screen. Calling it earlier would throw.
    load.mockImplementationOnce(
      () => new Promise((resolve) => (arrive = () => resolve(jest.requireActual('./crop_screen.web')))),
    );
    render(<CropHost requests={requests} />);
    let pending!: Promise<unknown>;
    // This act is synchronous and its callback returns nothing, so the waiting view can be checked
    // before the load goes on. The async act further down lets the resolved screen render.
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
  // Imitates the chain used by cropPicture: manipulate gives a context, crop returns that same
  // context, and renderAsync gives an image that can be saved. The return value of crop is set
  // afterwards because the context itself contains crop.
  function fakeManipulator() {
    const crop = jest.fn();
    const saveAsync = jest.fn(async () => ({ uri: 'data:image/jpeg;base64,AA', width: 300, height: 150 }));
    const context = { crop, renderAsync: jest.fn(async () => ({ saveAsync })) };
    crop.mockReturnValue(context);
    manipulate.mockReturnValue(context);
    return { crop, saveAsync };
  }

  async function openScreen() {
    render(<CropHost requests={requests} />);
    let pending!: Promise<unknown>;
    await act(async () => {
      pending = requests.cropImage('blob:picture');
    });
    // The promise is wrapped in an object on purpose. An async function that returned it directly
    // would adopt it, and awaiting openScreen would then hang until the crop was settled.
    return { pending };
  }

  // Closes a screen the test left open. Settling notifies the host, which may update its state,
  // hence the act; when the request has already ended, current gives null and nothing happens.
  afterEach(() => act(() => requests.current()?.settle(null)));

  it('shows nothing until asked', () => {
    render(<CropHost requests={requests} />);
    expect(screen.queryByTestId('crop.screen')).toBeNull();
  });

  it('shows the title and the presets in order, free (the picture’s own proportions) first', async () => {
    await openScreen();
    await screen.findByTestId('crop.screen');
    expect(screen.getByText('Crop Image')).toBeTruthy();
    // The matches come in the order of the tree, so comparing the ids checks the order of the
    // chips as well as their presence.
    const ids = screen.getAllByTestId(/^crop\.preset\./).map((n) => n.props.testID);
    expect(ids).toEqual(['crop.preset.free', ...cropPresets.map((p) => `crop.preset.${p.name}`)]);
    expect(screen.getByTestId('fake.aspect')).toHaveTextContent('2');
    fireEvent.press(screen.getByTestId('crop.preset.16x9'));
    expect(screen.getByTestId('fake.aspect')).toHaveTextContent(String(16 / 9));
    // Each chip says whether it is the chosen one.
    for (const id of ids) {
      if (id === 'crop.preset.16x9') expect(screen.getByTestId(id)).toBeChecked();
      else expect(screen.getByTestId(id)).not.toBeChecked();
    }
  });

  it('draws the frame in white edged with black, so it shows on a white picture too', async () => {
    await openScreen();
    await screen.findByTestId('crop.screen');
    expect(lastCropper.props?.style.cropAreaStyle).toMatchObject({
      border: '2px solid #FFFFFF',
      outline: '1px solid rgba(0, 0, 0, 0.75)',
    });
  });

  it('Escape gives null and closes, as Cancel does', async () => {
    const { pending } = await openScreen();
    // This event has no preventDefault, which the screen allows for by calling it optionally.
    fireEvent(await screen.findByTestId('crop.screen'), 'keyDown', { nativeEvent: { key: 'Escape' } });
    await expect(pending).resolves.toBeNull();
    expect(screen.queryByTestId('crop.screen')).toBeNull();
  });

  it('confirm crops the framed pixels as JPEG 90 and closes', async () => {
    const { crop, saveAsync } = fakeManipulator();
    const { pending } = await openScreen();
    await act(async () => fireEvent.press(await screen.findByLabelText('Confirm crop')));
    await expect(pending).resolves.toEqual({
      uri: 'data:image/jpeg;base64,AA',
      width: 300,
      height: 150,
      mimeType: 'image/jpeg',
    });
    expect(manipulate).toHaveBeenCalledWith('blob:picture');
    expect(crop).toHaveBeenCalledWith({ originX: 10, originY: 21, width: 300, height: 150 });
    expect(saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.9 });
    expect(screen.queryByTestId('crop.screen')).toBeNull();
  });

  it('cancel gives null and closes', async () => {
    const { pending } = await openScreen();
    await act(async () => fireEvent.press(await screen.findByLabelText('Cancel cropping')));
    await expect(pending).resolves.toBeNull();
    expect(screen.queryByTestId('crop.screen')).toBeNull();
  });

  it('a crop that fails rejects with CropperError and closes', async () => {
    // The throw is synchronous, but cropPicture is async, so it still surfaces as a rejection,
    // which confirm wraps in a CropperError.
    manipulate.mockImplementationOnce(() => {
      throw new Error('canvas');
    });
    const { pending } = await openScreen();
    // The handler is attached before the press, so the rejection already has a listener when it
    // happens.
    const outcome = pending.catch((e: unknown) => e);
    await act(async () => fireEvent.press(await screen.findByTestId('crop.confirm')));
    expect(await outcome).toBeInstanceOf(CropperError);
    expect(screen.queryByTestId('crop.screen')).toBeNull();
  });

  it('a newer request cancels the one on show', async () => {
    const { pending: first } = await openScreen();
    let second!: Promise<unknown>;
    await act(async () => {
      // cropImage settles the open request with null before storing the new one, so the first
      // promise resolves without any press. The second has its own id and stays open until Cancel.
      second = requests.cropImage('blob:other');
    });
    await expect(first).resolves.toBeNull();
    expect(lastCropper.props?.image).toBe('blob:other');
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
    // Both hosts are mounted, so finding exactly one screen shows that the request did not reach
    // the second cropper's host.
    expect(await screen.findAllByTestId('crop.screen')).toHaveLength(1);
    expect(lastCropper.props?.image).toBe('blob:picture');
    await act(async () => fireEvent.press(screen.getByTestId('crop.cancel')));
    await expect(pending).resolves.toBeNull();
    expect(screen.queryByTestId('crop.screen')).toBeNull();
  });

  it('on the phones the host draws nothing and the service is the platform cropper', () => {
    const cropper = createNativeCropper();
    // toBe compares identity: the factory has to hand out the shared native service, not a copy of
    // it.
    expect(cropper.service).toBe(nativeCropper);
    render(<cropper.Host />);
    expect(screen.toJSON()).toBeNull();
  });
});
