/*
 * Tests the browser form of readySlidePictures and SlidePicture with no real image loading.
 * FakeImage takes the place of the global Image, records each instance made and leaves decode()
 * pending until a test resolves or rejects it. The list of instances is emptied before each test,
 * but the map of readied pictures lives in the tested module and carries over from one test to the
 * next.
 */
import { render } from '@testing-library/react-native';
import React from 'react';

import { readySlidePictures, SlidePicture } from './slide_picture.web';

/** A browser picture whose decoding the test settles: `decoded(uri)` or `failed(uri)`. */
class FakeImage {
  static made: FakeImage[] = [];
  src = '';
  decoding = 'auto';
  private settle: { resolve: () => void; reject: (e: Error) => void } | undefined;
  constructor() {
    FakeImage.made.push(this);
  }
  decode(): Promise<void> {
    // The promise stays open and its two handles are kept, so a picture that was made but never
    // decoded has no settle and find throws for it.
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }
  static find(uri: string) {
    const image = FakeImage.made.find((i) => i.src === uri);
    if (!image?.settle) throw new Error(`${uri} was not asked for`);
    return image.settle;
  }
}

const globals = globalThis as unknown as { Image?: unknown };
let saved: unknown;
beforeEach(() => {
  saved = globals.Image;
  globals.Image = FakeImage;
  FakeImage.made = [];
});
afterEach(() => {
  globals.Image = saved;
});

const one = { uri: 'http://127.0.0.1/one.png' };
const two = { uri: 'http://127.0.0.1/two.png' };

describe('readySlidePictures', () => {
  it('fetches and decodes each picture once, and resolves when all are decoded', async () => {
    let done = false;
    const ready = readySlidePictures([one, two]).then(() => (done = true));
    const again = readySlidePictures([two]);
    expect(FakeImage.made.map((i) => [i.src, i.decoding])).toEqual([
      [one.uri, 'async'],
      [two.uri, 'async'],
    ]);
    FakeImage.find(one.uri).resolve();
    // One microtask turn passes with the second picture still pending, which shows that one decode
    // out of two is not enough.
    await Promise.resolve();
    expect(done).toBe(false);
    FakeImage.find(two.uri).resolve();
    await ready;
    await again;
    expect(done).toBe(true);
  });

  it('resolves when a picture cannot be had, and asks for it again next time', async () => {
    // An address no other test uses: one.uri and two.uri are already held by the module's map and
    // would make no new FakeImage.
    const uri = 'http://127.0.0.1/missing.png';
    const first = readySlidePictures([{ uri }]);
    FakeImage.find(uri).reject(new Error('EncodingError'));
    await expect(first).resolves.toBeUndefined();
    // The failed entry was deleted before `first` resolved, so this call makes a second image.
    // Nothing settles that one, so it is not awaited.
    void readySlidePictures([{ uri }]);
    expect(FakeImage.made.filter((i) => i.src === uri)).toHaveLength(2);
  });
});

describe('SlidePicture in a browser', () => {
  it('is one picture of its box, named for a screen reader, decoded apart from the page', () => {
    const picture = render(
      <SlidePicture source={one} width={292} height={292} accessibilityLabel="Slide 1" testID="intro.slide.1" />,
    ).toJSON();
    expect(picture).toMatchObject({
      type: 'img',
      props: {
        src: one.uri,
        alt: 'Slide 1',
        width: 292,
        height: 292,
        decoding: 'async',
        'data-testid': 'intro.slide.1',
      },
      children: null,
    });
  });
});
