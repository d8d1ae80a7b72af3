/*
 * Checks which carousel pages are drawn again, by logging each renderItem call while fake timers
 * drive the automatic turns.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { IntroCarousel } from './intro_carousel';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

function renderCarousel() {
  const drawn: string[] = [];
  const onPageChanged = jest.fn();
  const renderItem = (item: string) => {
    drawn.push(item);
    return <Text testID={`page.${item}`}>{item}</Text>;
  };
  // Built once, so a rerender that does not replace renderItem hands the memoized pages the same
  // function.
  const props = { items: ['a', 'b', 'c'], renderItem, width: 400, height: 300, onPageChanged, intervalMs: 5000 };
  const view = render(<IntroCarousel {...props} />);
  return { drawn, onPageChanged, rerender: (more: object) => view.rerender(<IntroCarousel {...props} {...more} />) };
}

describe('IntroCarousel', () => {
  it('after a turn draws only the page that comes into reach; the pages kept are not drawn again', () => {
    const { drawn, onPageChanged } = renderCarousel();
    // Pages −2…2 around page 0 of three items: b c a b c.
    expect(drawn).toEqual(['b', 'c', 'a', 'b', 'c']);
    // Emptied in place, because renderItem goes on pushing to this same array.
    drawn.length = 0;

    // The interval fires at 5000 ms and the default transition takes 800 more; only then does the
    // window of pages move.
    advance(5000 + 800);
    expect(onPageChanged).toHaveBeenLastCalledWith(1);
    // Page 3 (item a) joins; pages −1…2 stay as they were.
    expect(drawn).toEqual(['a']);
    expect(screen.getAllByTestId('page.a')).toHaveLength(2);
  });

  it('draws every page again when what a page shows changes', () => {
    const { drawn, rerender } = renderCarousel();
    drawn.length = 0;
    // A new renderItem function defeats the memo of all five pages, though their styles and items
    // are unchanged.
    rerender({ renderItem: (item: string) => (drawn.push(item), (<Text>{item.toUpperCase()}</Text>)) });
    expect(drawn).toHaveLength(5);
    drawn.length = 0;
    rerender({ width: 500, renderItem: (item: string) => (drawn.push(item), (<Text>{item}</Text>)) });
    expect(drawn).toHaveLength(5);
  });
});
