import { overlayStore, registerSheet, showNamedSheet } from './overlay_store';

describe('named sheets', () => {
  it('refuses a name no module has registered, naming the fault', () => {
    expect(() => showNamedSheet('success', { onDone: () => undefined })).toThrow(
      'No sheet is registered under "success"; import the module that draws it',
    );
  });

  it('opens the registered sheet with the given props', () => {
    const onDone = jest.fn();
    registerSheet('success', (props) =>
      overlayStore.openSheet({ testID: 'sheet.test', render: () => null, onClosed: props.onDone }),
    );
    const handle = showNamedSheet('success', { onDone });
    expect(overlayStore.sheets.map((s) => s.testID)).toEqual(['sheet.test']);
    handle.close();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(handle.isOpen()).toBe(false);
  });
});
