/*
 * Covers opening sheets by name: an unregistered name throws, and a registered opener gets the
 * caller's props and returns the handle.
 */
import { OverlayStore } from './overlay_store';

describe('named sheets', () => {
  it('refuses a name nothing has registered, naming the fault', () => {
    const overlay = new OverlayStore();
    expect(() => overlay.showNamedSheet('success', { onDone: () => undefined })).toThrow(
      'No sheet is registered under "success"; register the module that draws it',
    );
  });

  it('opens the registered sheet with the given props', () => {
    const overlay = new OverlayStore();
    const onDone = jest.fn();
    overlay.registerSheet('success', (props) =>
      overlay.openSheet({ testID: 'sheet.test', render: () => null, onClosed: props.onDone }),
    );
    const handle = overlay.showNamedSheet('success', { onDone });
    expect(overlay.sheets.map((s) => s.testID)).toEqual(['sheet.test']);
    // Closing removes the entry and then runs its `onClosed`, which the opener wired to `onDone`.
    handle.close();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(handle.isOpen()).toBe(false);
  });
});
