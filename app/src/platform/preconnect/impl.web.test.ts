/*
 * Tests the browser hint against a page built from plain objects. Each test installs a document
 * and a location, calls preconnect, and inspects the links array that the page's head and the test
 * share. Both globals are removed after each test, which the last one relies on to run without a
 * page.
 */
import { preconnect } from './impl.web';

type FakeLink = { rel: string; href: string; crossOrigin: string | null };

/** A page at `pageUrl` whose head holds `links`; returns the links it ends up with. */
function installPage(pageUrl: string, links: FakeLink[] = []) {
  const g = globalThis as { document?: unknown; location?: unknown };
  // A URL object will do as the location, since only its href and origin are read.
  g.location = new URL(pageUrl);
  g.document = {
    head: {
      // Filters at the time of the call, so hints added earlier in a test are found.
      querySelectorAll: () => links.filter((l) => l.rel === 'preconnect'),
      appendChild: (l: FakeLink) => links.push(l),
    },
    createElement: (tag: string) => {
      if (tag !== 'link') throw new Error(`unexpected <${tag}>`);
      return { rel: '', href: '', crossOrigin: null };
    },
  };
  return links;
}

afterEach(() => {
  const g = globalThis as { document?: unknown; location?: unknown };
  delete g.document;
  delete g.location;
});

describe('the preconnect hint in a browser', () => {
  it("opens a connection to a backend on another origin, as the app's CORS requests use it", () => {
    const links = installPage('https://app.example.com/home');
    preconnect.preconnect('https://api.example.com:8443/palvor/');
    expect(links).toEqual([{ rel: 'preconnect', href: 'https://api.example.com:8443', crossOrigin: 'anonymous' }]);
  });

  it.each([
    ['the backend on the page’s own origin', 'https://app.example.com/home', 'https://app.example.com/api/'],
    ['a relative address (the same origin)', 'https://app.example.com/home', '/api/'],
    ['an address that is not one', 'https://app.example.com/home', 'http://'],
    ['an opaque origin', 'https://app.example.com/home', 'data:text/plain,x'],
  ])('gives no hint for %s', (_what, page, backend) => {
    const links = installPage(page);
    preconnect.preconnect(backend);
    expect(links).toEqual([]);
  });

  // The existing link ends in a slash, which is cut before comparing. The two 9000 addresses
  // differ only in path, so they share one origin and one hint.
  it('gives one hint per origin, also when the page already names it', () => {
    const named = { rel: 'preconnect', href: 'http://127.0.0.1:8787/', crossOrigin: 'anonymous' };
    const links = installPage('http://127.0.0.1:8080/', [named]);
    preconnect.preconnect('http://127.0.0.1:8787/');
    preconnect.preconnect('http://127.0.0.1:9000/');
    preconnect.preconnect('http://127.0.0.1:9000/other/');
    expect(links.map((l) => l.href)).toEqual(['http://127.0.0.1:8787/', 'http://127.0.0.1:9000']);
  });

  it('does nothing without a page (rendering ahead on a server)', () => {
    expect(() => preconnect.preconnect('https://api.example.com/')).not.toThrow();
  });
});
