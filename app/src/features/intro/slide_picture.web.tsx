import { Asset } from 'expo-asset';
import React from 'react';
import type { ImageSourcePropType } from 'react-native';

import type { SlidePictureProps } from './slide_picture';

export type { SlidePictureProps } from './slide_picture';

function uriOf(source: ImageSourcePropType): string | null {
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  if (source && !Array.isArray(source) && typeof source === 'object' && typeof source.uri === 'string')
    return source.uri;
  return null;
}

/**
 * One slide's picture as a single `<img>` of its box's size. The library's Image draws three
 * boxes for it and, after it mounts, draws itself twice more (loading, then loaded), at the
 * priority of a tap; a plain picture has nothing to draw again, and the browser decodes it apart
 * from the page (`decoding="async"`).
 */
export function SlidePicture({ source, width, height, accessibilityLabel, testID }: SlidePictureProps) {
  const uri = uriOf(source);
  if (uri === null) return null;
  return (
    <img
      src={uri}
      alt={accessibilityLabel}
      width={width}
      height={height}
      decoding="async"
      draggable={false}
      data-testid={testID}
      style={{ display: 'block', width, height, objectFit: 'contain' }}
    />
  );
}

// Held for the page's life, so that the decoded pictures stay in the browser's memory.
const readied = new Map<string, { image: HTMLImageElement; ready: Promise<void> }>();

/**
 * Fetches and decodes the pictures ahead of the page that shows them, off the main thread
 * (`decode()`), so they are drawn with the page's first frame rather than a moment after. Each
 * is fetched once however often it is asked for. Never rejects: a picture that fails is left to
 * the page, which asks for it again.
 */
export function readySlidePictures(sources: readonly ImageSourcePropType[]): Promise<void> {
  const waits: Promise<void>[] = [];
  for (const source of sources) {
    const uri = uriOf(source);
    if (uri === null) continue;
    let entry = readied.get(uri);
    if (!entry) {
      const image = new window.Image();
      image.decoding = 'async';
      image.src = uri;
      const ready = image.decode().catch(() => {
        // Not kept: the next page or warm-up asks again.
        readied.delete(uri);
      });
      entry = { image, ready };
      readied.set(uri, entry);
    }
    waits.push(entry.ready);
  }
  return Promise.all(waits).then(() => undefined);
}
