/*
 * Renders both waiting indicators and the badge in one tree and checks their box sizes, balls and
 * padding by test id. The indicators are getters, read without a call, while the badge is a
 * method.
 */
import { screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { renderWithApp } from '../../test/render';
import { Utility } from './utility';

describe('waiting indicators and badge', () => {
  it('render their boxes with three balls each', () => {
    renderWithApp(
      <View>
        {Utility.loading}
        {Utility.loading2}
        {Utility.appIcon()}
      </View>,
    );
    expect(screen.getByTestId('utility.loading')).toHaveStyle({ width: 90, height: 60 });
    for (const box of ['utility.loading', 'utility.loading2']) {
      // Ball ids are built from the box's id, so the two indicators can share a tree without
      // clashing.
      for (const i of [0, 1, 2]) expect(screen.getByTestId(`${box}.balls.ball${i}`)).toBeTruthy();
    }
    expect(screen.getByTestId('utility.loading2')).toHaveStyle({ width: 180, height: 60 });
    expect(screen.getByTestId('utility.app_icon')).toHaveStyle({ padding: 6, backgroundColor: '#FFFFFF' });
  });
});
