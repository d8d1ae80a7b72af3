/*
 * Covers how an address is cut out of a message's text and what the component does with the
 * result: a tappable picture when there is one, plain text when there is none.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithApp } from '../../../test/render';
import { Navigation } from '../../core/navigation';
import { MessageImage, messageImageAddress } from './message_image';

describe('messageImageAddress', () => {
  // Each row holds a name, the text and the expected address. The markdown row starts at "http"
  // and stops before ")", while the last row gives null because a file name alone contains no
  // "http".
  it.each<[string, string, string | null]>([
    [
      'a markdown image stops at its closing parenthesis',
      '![alt text](https://img.example/cat.png)',
      'https://img.example/cat.png',
    ],
    [
      'words after the address stay out of it',
      'Here it is: https://img.example/cat.jpg enjoy the picture!',
      'https://img.example/cat.jpg',
    ],
    ['a line break ends the address', 'https://img.example/a.gif\nmore', 'https://img.example/a.gif'],
    ['an address running to the end is kept whole', 'look http://img.example/b.webp', 'http://img.example/b.webp'],
    ['no address at all', '[alt text] a drawing.png', null],
  ])('%s', (_name, text, expected) => {
    expect(messageImageAddress(text)).toBe(expected);
  });
});

describe('MessageImage', () => {
  it('shows the picture at the address and opens it full screen when tapped', () => {
    // Replaces navigation with a recorder, so the tap can be checked without a navigator mounted.
    const push = jest.spyOn(Navigation, 'push').mockImplementation(() => {});
    renderWithApp(<MessageImage text="![alt text](https://img.example/cat.png) Nice, right?" />);
    expect(screen.getByTestId('message_image.picture.image').props.source).toEqual([
      expect.objectContaining({ uri: 'https://img.example/cat.png' }),
    ]);
    fireEvent.press(screen.getByTestId('message_image.open'));
    expect(push).toHaveBeenCalledWith('FullImagePage', { url: 'https://img.example/cat.png' });
    // The corner button is there and does nothing.
    fireEvent.press(screen.getByTestId('message_image.corner_button'));
    // Still one call after both presses, so the corner button did not pass its press on to the
    // picture beneath.
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('shows a text without an address as text', () => {
    renderWithApp(<MessageImage text="I drew you a cat.png but cannot send it" />);
    // The picture's box must be absent altogether, not merely empty.
    expect(screen.queryByTestId('message_image')).toBeNull();
    expect(screen.getByText('I drew you a cat.png but cannot send it')).toBeTruthy();
  });
});
