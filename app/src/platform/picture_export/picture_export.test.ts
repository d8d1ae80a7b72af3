/*
 * Checks the type and name helpers, then the phone export and the browser export, against mocked
 * device modules and a hand-built page. Both implementations are imported by their own paths, so
 * they run in one process whichever platform the test runner would pick. The file mock keeps a
 * list of its instances and a log on each, and the phone tests read the export's work from there;
 * the browser tests read it from the links that were clicked. Defaults that let everything succeed
 * are set before each test, and a test overrides just the step it is about. The not-called checks
 * need call records that start empty.
 */
import { File } from 'expo-file-system';
import { requestPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';
import * as Sharing from 'expo-sharing';

import { clipboard } from '../clipboard';
import { pictureExport as nativeExport } from './impl.native';
import { pictureExport as webExport } from './impl.web';
import { PictureExportError, pictureFileName, pictureType } from './types';

// Jest lifts these mock calls above the imports, so both implementations already load with the
// mocked modules.
jest.mock('../clipboard', () => ({ clipboard: { setText: jest.fn(() => Promise.resolve()) } }));
jest.mock('expo-media-library/legacy', () => ({ requestPermissionsAsync: jest.fn(), saveToLibraryAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
// A file is its joined path; what is done to it is noted on the instance.
jest.mock('expo-file-system', () => {
  // Declared inside the factory because the factory runs before the rest of this module; the tests
  // reach the class through the mocked File import.
  class FakeFile {
    /**
     * In order of construction, so made[0] is the first file an export made since the list was
     * last replaced.
     */
    static made: FakeFile[] = [];
    /**
     * Resolves to the target without touching its log, so a downloaded file shows no create or
     * write.
     */
    static downloadFileAsync = jest.fn(async (_url: string, to: FakeFile) => to);
    readonly uri: string;
    readonly done: string[] = [];
    constructor(...parts: string[]) {
      this.uri = parts.join('/');
      FakeFile.made.push(this);
    }
    create() {
      this.done.push('create');
    }
    write(data: string, options: { encoding: string }) {
      // The entry carries encoding and data, as in 'write base64 QUJD', so one comparison covers
      // order and content.
      this.done.push(`write ${options.encoding} ${data}`);
    }
    delete() {
      this.done.push('delete');
    }
  }
  return { File: FakeFile, Paths: { cache: 'file:///cache' } };
});

type FakeFile = { uri: string; done: string[] };
/**
 * The import is typed as the real File class; the cast opens up the static members that only the
 * mock has.
 */
const FakeFiles = File as unknown as { made: FakeFile[]; downloadFileAsync: jest.Mock };
const permission = requestPermissionsAsync as jest.Mock;
const saveToLibrary = saveToLibraryAsync as jest.Mock;
const sharingAvailable = Sharing.isAvailableAsync as jest.Mock;
const shareAsync = Sharing.shareAsync as jest.Mock;
const setText = clipboard.setText as jest.Mock;

/**
 * Turns a promise into a string to compare: the problem of a PictureExportError, or a text saying
 * that nothing failed or that another kind of error came through.
 */
const problemOf = (p: Promise<unknown>) =>
  p.then(
    () => 'no error',
    (e: unknown) => (e instanceof PictureExportError ? e.problem : `not a PictureExportError: ${String(e)}`),
  );

beforeEach(() => {
  // A new array is enough, since the constructor looks the list up at each push.
  FakeFiles.made = [];
  permission.mockResolvedValue({ granted: true });
  sharingAvailable.mockResolvedValue(true);
});

describe('the picture’s type and file name', () => {
  // The rows follow the order in which pictureType decides: a known content type first, cut at its
  // semicolon, then a data address, then the extension before any query, then PNG. The third row
  // has a .png address and still gives jpg.
  it.each([
    ['a data address says its type', 'data:image/jpeg;base64,AAAA', undefined, 'image/jpeg', 'jpg'],
    ['a file name in the address', 'https://x.example/p/boat.webp?sig=1', undefined, 'image/webp', 'webp'],
    ['an answer’s content type wins', 'https://x.example/boat.png', 'image/jpeg; charset=binary', 'image/jpeg', 'jpg'],
    [
      'nothing said: PNG, as pictures from the AI service are',
      'https://x.example/img?id=7',
      undefined,
      'image/png',
      'png',
    ],
  ])('%s', (_name, url, contentType, mimeType, extension) => {
    expect(pictureType(url, contentType)).toEqual({ mimeType, extension });
  });

  it('names a file after the app and the moment', () => {
    // The stamp is taken in UTC, so the result does not depend on the machine's time zone. Dashes
    // and colons go, then '.123Z', and the T becomes a dash: 20261220-224105.
    expect(pictureFileName('png', new Date('2026-12-20T22:41:05.123Z'))).toBe('palvor-20261220-224105.png');
  });
});

describe('phones', () => {
  it('Save downloads the picture to the cache, adds it to the photos and removes the download', async () => {
    await expect(nativeExport.save('https://x.example/boat.png')).resolves.toBe('saved');
    // Write-only access, and for photos alone: a wider request would fail here.
    expect(permission).toHaveBeenCalledWith(true, ['photo']);
    const [file] = FakeFiles.made;
    expect(file?.uri).toMatch(/^file:\/\/\/cache\/palvor-\d{8}-\d{6}\.png$/);
    // File names are exact to the second, so two saves can meet at one path; idempotent lets the
    // download replace a file that is already there.
    expect(FakeFiles.downloadFileAsync).toHaveBeenCalledWith('https://x.example/boat.png', file, { idempotent: true });
    expect(saveToLibrary).toHaveBeenCalledWith(file?.uri);
    // The log proves the clean-up, and that nothing was written by hand; it does not show the
    // order relative to the library call.
    expect(file?.done).toEqual(['delete']);
  });

  it('Save writes a picture given as data, and takes a file as it is', async () => {
    await nativeExport.save('data:image/jpeg;base64,QUJD');
    expect(FakeFiles.made[0]?.uri).toMatch(/\.jpg$/);
    // Only the part after the comma is written, as base64, and the extension comes from the type
    // in the data address.
    expect(FakeFiles.made[0]?.done).toEqual(['create', 'write base64 QUJD', 'delete']);

    // Starts the list again, so that made[0] below belongs to the second save.
    FakeFiles.made = [];
    await nativeExport.save('file:///data/cropped.jpg');
    expect(saveToLibrary).toHaveBeenLastCalledWith('file:///data/cropped.jpg');
    // The export wraps the given file but leaves it in place: deleting it would destroy a picture
    // the export did not create.
    expect(FakeFiles.made[0]?.done).toEqual([]);
  });

  // One row for each stage that can fail, each with its own problem. The arrange functions run
  // inside the test, after the defaults are set, and their Once answers are used up by that one
  // save.
  it.each([
    ['a refused permission', () => permission.mockResolvedValueOnce({ granted: false }), 'permission'],
    ['a download that fails', () => FakeFiles.downloadFileAsync.mockRejectedValueOnce(new Error('404')), 'unreachable'],
    ['a library that refuses the file', () => saveToLibrary.mockRejectedValueOnce(new Error('io')), 'failed'],
  ])('Save: %s is a PictureExportError', async (_name, arrange, problem) => {
    arrange();
    await expect(problemOf(nativeExport.save('https://x.example/boat.png'))).resolves.toBe(problem);
  });

  it('Share hands the downloaded file and its type to the share sheet', async () => {
    await expect(nativeExport.share('https://x.example/boat.png')).resolves.toBe('shared');
    // The type comes from the .png in the address, as the mocked download reports none.
    expect(shareAsync).toHaveBeenCalledWith(FakeFiles.made[0]?.uri, expect.objectContaining({ mimeType: 'image/png' }));
  });

  it('Share without a share sheet says it is unavailable, and downloads nothing', async () => {
    sharingAvailable.mockResolvedValueOnce(false);
    await expect(problemOf(nativeExport.share('https://x.example/boat.png'))).resolves.toBe('unavailable');
    // Availability has to be asked before the download, or a file would be fetched for a sheet
    // that cannot open.
    expect(FakeFiles.downloadFileAsync).not.toHaveBeenCalled();
  });
});

describe('browsers', () => {
  const realNavigator = globalThis.navigator;
  const realFetch = globalThis.fetch;
  // Defining the property also works where navigator is a getter without a setter; configurable
  // lets the next call define it again.
  const setNavigator = (value: unknown) =>
    Object.defineProperty(globalThis, 'navigator', { value, configurable: true });
  let clicked: { href: string; download: string }[];

  beforeEach(() => {
    clicked = [];
    // A new Response for each call, because a body can be read only once. The blob's type becomes
    // the content type, which is how an address without an extension still ends in .png.
    globalThis.fetch = jest.fn(
      async () => new Response(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })),
    );
    // Only what a download link needs.
    (globalThis as { document?: unknown }).document = {
      createElement: () => {
        // Records the link itself at the click, by which time its href and download name must be
        // set.
        const link = { href: '', download: '', rel: '', style: {}, click: () => clicked.push(link), remove() {} };
        return link;
      },
      body: { appendChild() {} },
    };
    // No share function by default, so share goes straight to its fallbacks unless a test installs
    // one.
    setNavigator({});
    URL.createObjectURL = jest.fn(() => 'blob:http://app.example/1');
    URL.revokeObjectURL = jest.fn();
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
    delete (globalThis as { document?: unknown }).document;
    setNavigator(realNavigator);
  });

  it('Save downloads the fetched picture under our own name, then lets its blob address go', async () => {
    // Holds back the zero-delay timer that revokes the blob address, so the test can see the
    // address still valid after the save has resolved.
    jest.useFakeTimers();
    await expect(webExport.save('https://x.example/img?id=7')).resolves.toBe('downloaded');
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    jest.runAllTimers();
    jest.useRealTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:http://app.example/1');
    expect(clicked).toEqual([
      expect.objectContaining({
        href: expect.stringMatching(/^blob:/),
        download: expect.stringMatching(/^palvor-.*\.png$/),
      }),
    ]);
  });

  describe('Save of a picture the page cannot read', () => {
    const realWindow = (globalThis as { window?: unknown }).window;
    let open: jest.Mock;
    beforeEach(() => {
      // A non-null opener to begin with, so that clearing it can be seen.
      open = jest.fn(() => ({ opener: 'the app' }));
      (globalThis as { window?: unknown }).window = { open };
    });
    afterEach(() => {
      (globalThis as { window?: unknown }).window = realWindow;
    });
    // A function rather than a ready promise: the rejection comes into being only when fetch is
    // called, and never goes unhandled.
    const noAnswer = async () => Promise.reject(new TypeError('Failed to fetch'));

    it('opens it in a tab of its own, without a way back to the app', async () => {
      (globalThis.fetch as jest.Mock).mockImplementationOnce(noAnswer);
      await expect(webExport.save('https://x.example/boat.png')).resolves.toBe('opened');
      // The arguments must match exactly, so adding a "noopener" feature string would fail here.
      expect(open).toHaveBeenCalledWith('https://x.example/boat.png', '_blank');
      expect(open.mock.results[0]?.value.opener).toBeNull();
      expect(clicked).toEqual([]);
    });

    // Three ways to miss the tab: a 404 is an answer, so none is tried; a blocked one comes back
    // as null; a data address is not http(s). Where openResult is null the default tab would open,
    // so a wrong attempt shows up as 'no error'.
    it.each([
      ['a host that answers it is gone', async () => new Response('gone', { status: 404 }), null, undefined],
      ['a blocked tab', noAnswer, () => null, undefined],
      ['a picture with no address of its own', noAnswer, null, 'data:image/png;base64,iVBORw=='],
    ])('%s is unreachable, and nothing is downloaded', async (_name, answer, openResult, address) => {
      (globalThis.fetch as jest.Mock).mockImplementationOnce(answer);
      if (openResult) open.mockImplementationOnce(openResult);
      await expect(problemOf(webExport.save(address ?? 'https://x.example/boat.png'))).resolves.toBe('unreachable');
      expect(clicked).toEqual([]);
    });
  });

  it('Share sends the picture itself where the browser shares files, its address where not', async () => {
    const share = jest.fn(async () => undefined);
    setNavigator({ share, canShare: () => true });
    await expect(webExport.share('https://x.example/boat.png')).resolves.toBe('shared');
    // The global File, because the plain name in this module is the mocked expo class.
    expect(share).toHaveBeenLastCalledWith({ files: [expect.any(globalThis.File)], title: 'Picture' });

    setNavigator({ share, canShare: () => false });
    await expect(webExport.share('https://x.example/boat.png')).resolves.toBe('shared');
    expect(share).toHaveBeenLastCalledWith({ url: 'https://x.example/boat.png', title: 'Picture' });
    expect(setText).not.toHaveBeenCalled();
  });

  it('Share: a closed sheet is a dismissal', async () => {
    // The export recognises a closed sheet by the error's name, not by its message.
    const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });
    setNavigator({ share: jest.fn(() => Promise.reject(abort)), canShare: () => true });
    await expect(webExport.share('https://x.example/boat.png')).resolves.toBe('dismissed');
  });

  // The refused row carries NotAllowedError as its message while its name stays 'Error', so it is
  // not taken for a dismissal and falls through to the clipboard.
  it.each([
    ['no share sheet', {}],
    ['a refused share sheet', { share: () => Promise.reject(new Error('NotAllowedError')), canShare: () => true }],
  ])('Share with %s copies the address', async (_name, nav) => {
    setNavigator(nav);
    await expect(webExport.share('https://x.example/boat.png')).resolves.toBe('copied');
    expect(setText).toHaveBeenCalledWith('https://x.example/boat.png');
  });

  it('Share of a picture with no address of its own, and no share sheet, downloads it', async () => {
    // The navigator is still the empty one from beforeEach, and a data address is not copied,
    // which leaves the download.
    await expect(webExport.share('data:image/png;base64,iVBORw==')).resolves.toBe('downloaded');
    expect(clicked).toHaveLength(1);
    expect(setText).not.toHaveBeenCalled();
  });
});
