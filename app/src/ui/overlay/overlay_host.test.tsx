/*
 * Renders a real page header under the overlay host, raises a top notice through the shared test
 * overlay, and checks that the notice starts to the right of the back arrow. The arrow's edge is
 * worked out from the rendered styles, so wider header or button padding can fail this test.
 */
import { act, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithApp } from '../../../test/render';
import { testOverlay } from '../../../test/services';
import { TopHeader } from '../../features/question/top_header';
import { topNoticeLeft } from './overlay_host';

afterEach(() => act(() => testOverlay().reset()));

describe('the top notice', () => {
  it("leaves the header's back arrow uncovered", () => {
    // The app's own render draws the overlay host over the page.
    renderWithApp(<TopHeader modelLine="m" titleLine="t" onBack={() => {}} tileRow={0} idPrefix="chat" />);
    act(() => testOverlay().showTopSnackBar('Information', 'Scan Image from your camera...', 3000));
    expect(within(screen.getByTestId('snackbar.top')).getByText('Scan Image from your camera...')).toBeOnTheScreen();
    // The arrow's right edge: the header's left padding, then the button's padding around its icon.
    const header = StyleSheet.flatten(screen.getByTestId('chat.back_button').parent!.props.style ?? {});
    const button = StyleSheet.flatten(screen.getByTestId('chat.back_button').props.style ?? {});
    // With 10 of header padding and 4 around the icon this is 10 + 2 * 4 + 26 = 44, under the
    // notice's 52.
    const arrowRight =
      Number(header.paddingLeft ?? header.paddingHorizontal ?? 0) + 2 * Number(button.padding ?? 0) + 26;
    const place = StyleSheet.flatten(screen.getByTestId('snackbar.top.place').props.style);
    expect(place.left).toBe(topNoticeLeft);
    expect(place.left).toBeGreaterThan(arrowRight);
  });
});
