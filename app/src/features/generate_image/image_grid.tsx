import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { CacheImage } from '../../ui/commons/cache_image';
import type { GeneratedImage } from './generated_image';

export const gridColumns = 2;
export const entryMs = 375;
// Each step along the grid's diagonal starts a little after the previous one.
export const staggerStepMs = Math.round(entryMs / 6);

const outerSpace = 8;
const innerSpace = 5;

/** When the tile at this list position starts its entry: later for each row and column away from the top left. */
export function entryDelay(position: number): number {
  const row = Math.floor(position / gridColumns);
  const column = position % gridColumns;
  return (row + column) * staggerStepMs;
}

function StaggeredTile({
  entry,
  position,
  size,
  onOpen,
}: {
  entry: GeneratedImage;
  position: number;
  size: number;
  onOpen: (url: string) => void;
}) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: entryMs,
      delay: entryDelay(position),
      easing: Easing.ease,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [progress, position]);
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] });
  return (
    <Animated.View style={{ width: size, height: size, opacity: progress, transform: [{ scale }] }}>
      <Pressable
        onPress={() => onOpen(entry.url)}
        style={styles.tile}
        accessibilityRole="imagebutton"
        accessibilityLabel={`Picture ${position + 1}`}
        testID={`image.tile.${position}`}
      >
        <CacheImage url={entry.url} fit="contain" style={styles.picture} testID={`image.tile.${position}.picture`} />
      </Pressable>
    </Animated.View>
  );
}

/** The pictures of the last description: two columns of square tiles, entering one after another. */
export function GenerateListImage({
  list,
  generation,
  onOpen,
}: {
  list: readonly GeneratedImage[];
  /** Changes whenever the list was cleared, so new pictures enter afresh. */
  generation: number;
  onOpen: (url: string) => void;
}) {
  const { width } = useWindowDimensions();
  if (list.length === 0) return null;
  const size = Math.floor((width - 2 * outerSpace) / gridColumns);
  return (
    <View style={styles.grid} testID="image.grid">
      {list.map((entry, i) => (
        <StaggeredTile key={`${generation}-${i}`} entry={entry} position={i} size={size} onOpen={onOpen} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: outerSpace },
  tile: { flex: 1, padding: innerSpace },
  picture: { flex: 1 },
});
