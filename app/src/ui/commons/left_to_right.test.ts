/*
 * Runs both variants of the style through react-native-web's own validator, showing why browsers
 * need a separate one.
 */
import { validate } from 'react-native-web/dist/exports/StyleSheet/validate';

import { leftToRight as onPhones } from './left_to_right';
import { leftToRight as inBrowsers } from './left_to_right.web';

describe('leftToRight', () => {
  it("the browsers' style passes react-native-web's style check, which refuses the phones' one", () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The validator deletes refused properties from the object it is given, so each check works on
    // a copy of the shared style.
    const web = { ...inBrowsers };
    validate(web);
    expect(error).not.toHaveBeenCalled();
    expect(web).toEqual(inBrowsers);

    const native = { ...onPhones };
    validate(native);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('Invalid style property of "direction"'));
    expect(native).toEqual({});
    error.mockRestore();
  });
});
