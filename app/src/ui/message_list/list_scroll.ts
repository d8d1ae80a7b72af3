import { Animated, Easing, type FlatList, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

/** How long the scroll to the newest entry takes. */
export const newestScrollMs = 300;

/**
 * The ref of a bottom-up conversation list that also follows where the list is scrolled, so the
 * scroll to the newest entry (offset 0) can run from there over `newestScrollMs`, easing out:
 * the list's own animated scroll has neither a duration nor a curve to give.
 */
export class ListScroll<T> {
  current: FlatList<T> | null = null;
  /** The list's offset, as its scroll events last said. */
  offset = 0;
  private running: Animated.CompositeAnimation | null = null;

  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this.offset = event.nativeEvent.contentOffset.y;
  };

  toNewest(): void {
    const list = this.current;
    if (!list) return;
    this.running?.stop();
    this.running = null;
    const from = this.offset;
    if (from <= 0) {
      list.scrollToOffset({ offset: 0, animated: false });
      return;
    }
    const position = new Animated.Value(from);
    position.addListener(({ value }) => list.scrollToOffset({ offset: value, animated: false }));
    const animation = Animated.timing(position, {
      toValue: 0,
      duration: newestScrollMs,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    });
    this.running = animation;
    animation.start(() => {
      position.removeAllListeners();
      if (this.running === animation) this.running = null;
    });
  }

  /** Stops a scroll under way (the page is going). */
  stop(): void {
    this.running?.stop();
    this.running = null;
  }
}
