/*
 * Checks link detection and tapping separately. The first group compares the split pieces as
 * [text, isUrl] pairs; the second renders a paragraph, presses one link piece and looks at where
 * the tap went. Navigation.push is replaced by a spy that does nothing, so only its arguments
 * matter.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Navigation } from '../../core/navigation';
import { getTextSpans, UrlText } from './url_text';

const pieces = (text: string) => getTextSpans(text).map((p) => [p.text, p.isUrl]);

describe('getTextSpans', () => {
  it.each<[string, string, [string, boolean][]]>([
    ['plain text only', 'no links here', [['no links here', false]]],
    ['empty text', '', []],
    [
      'address followed by a full stop',
      'See https://example.com/a?b=1.',
      [
        ['See ', false],
        ['https://example.com/a?b=1', true],
        ['.', false],
      ],
    ],
    [
      'address ending a clause with a comma',
      'at http://a.org/x, then',
      [
        ['at ', false],
        ['http://a.org/x', true],
        [', then', false],
      ],
    ],
    [
      'hashtag',
      'I like #flutter a lot',
      [
        ['I like ', false],
        ['#flutter', true],
        [' a lot', false],
      ],
    ],
    [
      'mention keeps its leading blank',
      'hello @alice!',
      [
        ['hello', false],
        [' @alice', true],
        ['!', false],
      ],
    ],
    ['a mention needs the blank before it', 'mail@example', [['mail@example', false]]],
    [
      'several links',
      'ftp://f.io/a #tag and file:///tmp/x.txt',
      [
        ['ftp://f.io/a', true],
        [' ', false],
        ['#tag', true],
        [' and ', false],
        ['file:///tmp/x.txt', true],
      ],
    ],
    ['the scheme is case-sensitive', 'HTTPS://A.COM', [['HTTPS://A.COM', false]]],
    ['a lone "#" is not a hashtag', 'a # b', [['a # b', false]]],
  ])('%s', (_name, text, expected) => {
    expect(pieces(text)).toEqual(expected);
    // Joining the pieces must give the input back, which catches a character lost or doubled where
    // a trimmed address meets the plain text after it.
    expect(
      getTextSpans(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });
});

describe('UrlText taps', () => {
  it('opens an address in the in-app web page titled "Information"', () => {
    const push = jest.spyOn(Navigation, 'push').mockImplementation(() => {});
    render(<UrlText text="go to https://example.com/page. now" />);
    // The link piece is a Text of its own, so it is found by the address without the sentence's
    // full stop.
    fireEvent.press(screen.getByText('https://example.com/page'));
    expect(push).toHaveBeenCalledWith('WebviewPage', { address: 'https://example.com/page', title: 'Information' });
  });

  it('sends a hashtag to the callback and opens nothing', () => {
    const push = jest.spyOn(Navigation, 'push').mockImplementation(() => {});
    const onHashTagClick = jest.fn();
    render(<UrlText text="tag #news" onHashTagClick={onHashTagClick} />);
    fireEvent.press(screen.getByText('#news'));
    // The callback receives the piece with its "#", not the bare tag.
    expect(onHashTagClick).toHaveBeenCalledWith('#news');
    expect(push).not.toHaveBeenCalled();
  });

  // Trimming serves only the "#" test and the accessibility label, so the address passed on keeps
  // the blank the pattern matched.
  it('opens a mention with its blank as the address', () => {
    const push = jest.spyOn(Navigation, 'push').mockImplementation(() => {});
    render(<UrlText text="ask @bob" />);
    fireEvent.press(screen.getByText(' @bob'));
    expect(push).toHaveBeenCalledWith('WebviewPage', { address: ' @bob', title: 'Information' });
  });
});
