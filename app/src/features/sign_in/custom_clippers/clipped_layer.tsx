/*
 * Paints one colour over the whole parent and cuts it to the path the clipper draws for the
 * current offset. A listener on the animation's controller feeds the offset and `onLayout` feeds
 * the size; a change to either renders again and builds a new path.
 */
import React, { useEffect, useId, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { ClipPath, Defs, Path, Rect } from 'react-native-svg';

import type { ClipperAnimation } from './clipper_animation';
import type { TopClipperClass } from './top_clippers';

interface ClippedLayerProps {
  color: string;
  clipper: TopClipperClass;
  /** The clipper's offset, followed on every frame. */
  animation: ClipperAnimation;
  testID?: string;
}

/** A full-screen layer of one colour clipped by a top clipper. */
export function ClippedLayer({ color, clipper, animation, testID }: ClippedLayerProps) {
  const [value, setValue] = useState(() => animation.valueAt(0));
  const [size, setSize] = useState({ width: 0, height: 0 });
  // React's generated ids can hold punctuation, which might break the `url(#…)` reference, so just
  // letters and digits are kept.
  const clipId = `clip${useId().replace(/[^a-zA-Z0-9]/g, '')}`;

  // The cleanup takes the listener off on unmount or when another animation is passed, so the old
  // controller stops setting state here.
  useEffect(() => {
    const { controller } = animation;
    const id = controller.addListener(({ value: t }) => setValue(animation.valueAt(t)));
    return () => controller.removeListener(id);
  }, [animation]);

  // Before the first layout the width is 0; this path is then built but not drawn.
  const path = new clipper(value).getClip(size.width);
  return (
    <View
      pointerEvents="none"
      style={StyleSheet.absoluteFill}
      testID={testID}
      onLayout={(e) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
    >
      {size.width > 0 ? (
        <Svg width={size.width} height={size.height}>
          <Defs>
            <ClipPath id={clipId}>
              <Path d={path} />
            </ClipPath>
          </Defs>
          <Rect x={0} y={0} width={size.width} height={size.height} fill={color} clipPath={`url(#${clipId})`} />
        </Svg>
      ) : null}
    </View>
  );
}
