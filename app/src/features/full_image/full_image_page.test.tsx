/*
 * Renders the full-screen picture page once with a picture address and once with an error text,
 * and checks which app bar buttons go with each. The platform's picture export is a fake, so a
 * press is checked by the call it receives.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { platformFakes } from '../../../test/platform_fakes';
import { renderWithApp } from '../../../test/render';
import { FullImagePage } from './full_image_page';

const show = async (url: string) => {
  renderWithApp(<FullImagePage route={{ params: { url } }} />);
  // An empty async act lets promise work started by the first render settle before the checks.
  await act(async () => undefined);
};

describe('the picture viewer’s app bar', () => {
  it('offers Share and Save for a picture; Save hands its address to the platform and says it is saved', async () => {
    // The address has a space on both sides; the expected call below has neither.
    await show(' https://pictures.example/boat.png ');
    expect(screen.getByLabelText('Share picture')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Save picture')));
    expect(platformFakes.pictureExport.save).toHaveBeenCalledWith('https://pictures.example/boat.png');
    expect(await screen.findByText('Picture saved to your photos.')).toBeTruthy();
  });

  it('offers neither for an error text in place of a picture; Back and Report stay', async () => {
    await show('Error: the image could not be generated');
    // queryBy gives null for a missing element where getBy would throw, so absence can be checked.
    expect(screen.queryByLabelText('Share picture')).toBeNull();
    expect(screen.queryByLabelText('Save picture')).toBeNull();
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(screen.getByLabelText('Report')).toBeTruthy();
  });
});
