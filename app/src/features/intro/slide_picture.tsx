import React from 'react';
import { Image, type ImageSourcePropType } from 'react-native';

export interface SlidePictureProps {
  source: ImageSourcePropType;
  /** The box, in the picture's own proportions. */
  width: number;
  height: number;
  accessibilityLabel: string;
  testID?: string;
}

/** One slide's picture, drawn whole in its box. */
export function SlidePicture({ source, width, height, accessibilityLabel, testID }: SlidePictureProps) {
  return (
    <Image
      source={source}
      resizeMode="contain"
      style={{ width, height }}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}

/** The pictures ready to draw: on a phone they come with the app, so at once. */
export function readySlidePictures(_sources: readonly ImageSourcePropType[]): Promise<void> {
  return Promise.resolve();
}
