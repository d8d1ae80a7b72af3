import { BrowserBackGuard } from './guard';

/** A browser history of our own: entries, a cursor, and popstate after back(). */
function fakeWindow() {
  const entries: unknown[] = ['app'];
  let listener: () => void = () => undefined;
  const win = {
    history: {
      pushState: jest.fn((state: unknown) => {
        entries.push(state);
      }),
      back: jest.fn(() => {
        entries.pop();
        listener();
      }),
    },
    addEventListener: (_type: 'popstate', l: () => void) => {
      listener = l;
    },
  };
  return { win, entries, pressBack: () => win.history.back() };
}

describe('BrowserBackGuard', () => {
  it('closes the open page on the browser back instead of leaving the app, as often as pages are open', () => {
    const { win, entries, pressBack } = fakeWindow();
    const guard = new BrowserBackGuard(win);
    let depth = 1;
    const goBack = jest.fn(() => {
      depth -= 1;
      guard.sync(depth > 1, goBack);
    });
    guard.sync(false, goBack);
    expect(entries).toHaveLength(1);

    depth = 3; // home, then chat, then a web page
    guard.sync(true, goBack);
    expect(entries).toHaveLength(2);

    pressBack();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(entries).toHaveLength(2); // still a page to close: the entry is back

    pressBack();
    expect(goBack).toHaveBeenCalledTimes(2);
    expect(entries).toHaveLength(1); // first page: the next back leaves the app as on any site
  });

  it('takes the extra entry away when the pages above are replaced, without closing anything', () => {
    const { win, entries } = fakeWindow();
    const guard = new BrowserBackGuard(win);
    const goBack = jest.fn();
    guard.sync(true, goBack); // sign-in screen with the registration form above it
    expect(entries).toHaveLength(2);
    guard.sync(false, goBack); // everything replaced by the home page
    expect(entries).toHaveLength(1);
    expect(goBack).not.toHaveBeenCalled();
  });

  it('does nothing without a browser window', () => {
    expect(() => new BrowserBackGuard(undefined).sync(true, jest.fn())).not.toThrow();
  });
});
