import React, { useMemo, useRef, useState } from 'react';
import { Image, type LayoutChangeEvent, PanResponder, type PanResponderInstance, StyleSheet, View } from 'react-native';

import { type Corner, corners, type CropRect, moveFrame, type PictureSize, resizeFrame } from './crop_frame';

/** Touch target of a corner handle, in points. */
export const handleSize = 44;
/** The frame shrinks no smaller than this on the screen, so its four handles stay apart. */
export const minFrameOnScreen = 48;
/** Points an arrow key moves a focused corner (Shift: one point). */
export const keyStep = 10;
// Room around the picture, so a handle on its edge is whole and can be grabbed.
const margin = handleSize / 2 + 4;

const cornerNames: Record<Corner, string> = {
  topLeft: 'top left',
  topRight: 'top right',
  bottomLeft: 'bottom left',
  bottomRight: 'bottom right',
};

const arrows: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/**
 * The frame shows on any picture: a white line with a dark edge either side, and the picture
 * outside it dimmed.
 */
export const frameStyle = {
  borderWidth: 2,
  borderColor: '#FFFFFF',
  boxShadow: '0 0 0 1px rgba(0, 0, 0, 0.75), inset 0 0 0 1px rgba(0, 0, 0, 0.75), 0 0 0 9999px rgba(0, 0, 0, 0.6)',
} as const;

interface Placement {
  scale: number;
  left: number;
  top: number;
}

/** Where the picture sits in a box of that size: whole, centred, as large as the margin allows. */
export function placePicture(box: PictureSize, picture: PictureSize): Placement {
  const scale = Math.max(
    0,
    Math.min((box.width - 2 * margin) / picture.width, (box.height - 2 * margin) / picture.height),
  );
  return {
    scale,
    left: (box.width - picture.width * scale) / 2,
    top: (box.height - picture.height * scale) / 2,
  };
}

export interface CropAreaProps {
  uri: string;
  /** The picture's size in pixels; undefined while it is being read. */
  picture: PictureSize | undefined;
  frame: CropRect | null;
  /** Width over height to keep while a corner is dragged; none for free proportions. */
  ratio: number | undefined;
  onFrameChange(frame: CropRect): void;
}

/**
 * The picture with its crop frame: drag the frame to move it, a corner to resize it (mouse or
 * touch), or focus a corner and use the arrow keys. Frames are in the picture's own pixels.
 */
export function CropArea({ uri, picture, frame, ratio, onFrameChange }: CropAreaProps) {
  const [box, setBox] = useState<PictureSize | null>(null);
  const placement = box && picture ? placePicture(box, picture) : null;

  // The responders are made once; they read what is current through this ref.
  const live = useRef({ picture, frame, ratio, placement, onFrameChange });
  live.current = { picture, frame, ratio, placement, onFrameChange };
  const dragStart = useRef<CropRect | null>(null);

  const resize = (start: CropRect, corner: Corner, dxPoints: number, dyPoints: number) => {
    const { picture: size, placement: place, ratio: keep } = live.current;
    if (!size || !place || place.scale <= 0) return;
    live.current.onFrameChange(
      resizeFrame(start, corner, dxPoints / place.scale, dyPoints / place.scale, size, {
        ratio: keep,
        minSize: minFrameOnScreen / place.scale,
      }),
    );
  };

  const responders = useMemo(() => {
    const drag = (onMove: (start: CropRect, dx: number, dy: number) => void): PanResponderInstance =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => live.current.frame !== null,
        onMoveShouldSetPanResponder: () => live.current.frame !== null,
        onPanResponderGrant: () => {
          dragStart.current = live.current.frame;
        },
        onPanResponderMove: (_e, g) => {
          if (dragStart.current) onMove(dragStart.current, g.dx, g.dy);
        },
        onPanResponderRelease: () => {
          dragStart.current = null;
        },
        onPanResponderTerminate: () => {
          dragStart.current = null;
        },
        onPanResponderTerminationRequest: () => false,
      });
    const byCorner = Object.fromEntries(
      corners.map((corner) => [corner, drag((start, dx, dy) => resize(start, corner, dx, dy))]),
    ) as Record<Corner, PanResponderInstance>;
    const body = drag((start, dx, dy) => {
      const { picture: size, placement: place } = live.current;
      if (size && place && place.scale > 0)
        live.current.onFrameChange(moveFrame(start, dx / place.scale, dy / place.scale, size));
    });
    return { byCorner, body };
  }, []);

  const onKey =
    (corner: Corner) => (e: { nativeEvent: { key: string; shiftKey?: boolean }; preventDefault?: () => void }) => {
      const step = arrows[e.nativeEvent.key];
      const current = live.current.frame;
      if (!step || !current) return;
      e.preventDefault?.();
      const points = e.nativeEvent.shiftKey ? 1 : keyStep;
      resize(current, corner, step[0] * points, step[1] * points);
    };

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setBox({ width, height });
  };

  const shown =
    placement && picture && frame
      ? {
          left: placement.left + frame.x * placement.scale,
          top: placement.top + frame.y * placement.scale,
          width: frame.width * placement.scale,
          height: frame.height * placement.scale,
        }
      : null;

  return (
    <View style={styles.area} onLayout={onLayout} testID="crop.area">
      {placement && picture ? (
        <Image
          source={{ uri }}
          resizeMode="stretch"
          testID="crop.picture"
          accessibilityLabel="Picture to crop"
          style={{
            position: 'absolute',
            left: placement.left,
            top: placement.top,
            width: picture.width * placement.scale,
            height: picture.height * placement.scale,
          }}
        />
      ) : null}
      {shown ? (
        <>
          <View
            style={[styles.frame, frameStyle, shown]}
            // A label needs a role to mean anything: the frame is a named picture.
            role="img"
            aria-label="Crop frame"
            testID="crop.frame"
            {...responders.body.panHandlers}
          />
          {corners.map((corner) => {
            const right = corner === 'topRight' || corner === 'bottomRight';
            const bottom = corner === 'bottomLeft' || corner === 'bottomRight';
            return (
              <View
                key={corner}
                testID={`crop.handle.${corner}`}
                role="button"
                aria-label={`Resize the crop frame from its ${cornerNames[corner]} corner`}
                focusable
                style={[
                  styles.handle,
                  {
                    left: shown.left + (right ? shown.width : 0) - handleSize / 2,
                    top: shown.top + (bottom ? shown.height : 0) - handleSize / 2,
                  },
                  { cursor: right === bottom ? 'nwse-resize' : 'nesw-resize' } as object,
                ]}
                {...({ onKeyDown: onKey(corner) } as object)}
                {...responders.byCorner[corner].panHandlers}
              >
                <View style={styles.knob} />
              </View>
            );
          })}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    flex: 1,
    position: 'relative',
    overflow: 'hidden',
    // The drag surface claims every touch and horizontal swipe, so a phone browser does not
    // take a sideways drag of the frame as its back gesture.
    ...({ touchAction: 'none', overscrollBehavior: 'none', userSelect: 'none' } as object),
  },
  frame: { position: 'absolute', ...({ cursor: 'move' } as object) },
  handle: {
    position: 'absolute',
    width: handleSize,
    height: handleSize,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: handleSize / 2,
  },
  knob: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
    borderWidth: 2,
    borderColor: 'rgba(0, 0, 0, 0.75)',
  },
});
