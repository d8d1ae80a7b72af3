import { screen, within } from '@testing-library/react-native';

import { renderWithApp } from '../../../test/render';
import { createIconRight } from './top_header';

describe('the header badge', () => {
  it.each([
    [0, 'Text', 24],
    [1, 'Image', 20],
    [2, 'Voice', 20],
    [3, 'Scan', 20],
  ])('row %i shows "%s" with its icon at the table size %i', (row, title, size) => {
    renderWithApp(createIconRight(row, 'page'));
    const badge = screen.getByTestId('page.header.badge');
    expect(within(badge).getByText(title)).toBeOnTheScreen();
    // The icon set draws its glyph once the font is in; the size it is given is what it draws at.
    const icons = badge.findAll(
      (node: typeof badge) => typeof node.props.name === 'string' && typeof node.props.size === 'number',
    );
    expect(icons.length).toBeGreaterThan(0);
    expect(new Set(icons.map((node: typeof badge) => node.props.size))).toEqual(new Set([size]));
  });
});
