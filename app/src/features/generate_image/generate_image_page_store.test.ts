/*
 * Tests the page's store without drawing anything, with a fake clock and with image requests that
 * stay open until the test answers or fails them. That makes the order of events a choice of each
 * test: a second description can go out before the first result, or the page can be left in
 * between. Most tests open the store, send a description, settle a pending request, let the
 * promises run and then compare the list of addresses and the answer state. Requests are found in
 * pending by the order in which they were made.
 */
import { testServices } from '../../../test/services';
import { Navigation } from '../../core/navigation';
import {
  type ImageGenerationRequest,
  type ImageGenerationResponse,
  OpenAIClient,
  OpenAIRequestError,
} from '../../services/openai_client';
import { noResponsePrefix } from '../question/asking_store';
import { GenerateImagePageStore } from './generate_image_page_store';

/**
 * One request that was made, with its body for checking and the two ways to settle it. Only the
 * first call of answer or fail counts, as with any promise.
 */
interface Pending {
  body: ImageGenerationRequest;
  /**
   * A null stands for an element of the answer that carries no address.
   */
  answer: (...urls: (string | null)[]) => void;
  fail: (e: unknown) => void;
}

/** Every image request made, answered by the test when it wants. */
function fakeImageRequests() {
  const pending: Pending[] = [];
  const spy = jest
    .spyOn(OpenAIClient.prototype, 'sendImageGeneration')
    .mockImplementation((body: ImageGenerationRequest) => {
      // Both are set while the promise is being constructed, so they are ready when the record is
      // pushed below.
      let answer!: Pending['answer'];
      let fail!: Pending['fail'];
      const result = new Promise<ImageGenerationResponse>((resolve, reject) => {
        answer = (...urls) => resolve({ created: 1, data: urls.map((url) => ({ url })) });
        fail = reject;
      });
      pending.push({ body, answer, fail });
      return result;
    });
  return { pending, spy };
}

const user = {
  id_user: 'u1',
  display_name: 'Ann',
  email: 'ann@example.com',
  profile_pic: '',
  type_account: '1',
  created_at: '2024-01-01 00:00:00',
};

let store: GenerateImagePageStore;
const showImageOptions = jest.fn(async () => {});

/**
 * There is no page to call onOpen, so it is called here. Advancing the fake clock by 0 ms moves no
 * time but lets waiting promises continue.
 */
async function openStore() {
  store = new GenerateImagePageStore(testServices().pref, { showImageOptions }, testServices().openai);
  store.onOpen();
  await jest.advanceTimersByTimeAsync(0);
  return store;
}

/**
 * The request does not have to go out inside submitQuery itself, so the clock is advanced by 0 ms
 * before a test looks at pending. Tests that check what happens at once call the store directly
 * instead.
 */
async function describeAndSend(text: string) {
  store.setInput(text);
  store.submitQuery();
  await jest.advanceTimersByTimeAsync(0);
}

const urls = () => store.listImages.map((entry) => entry.url);

beforeEach(() => {
  jest.useFakeTimers();
});

// The store is disposed of while the fake clock is still in place, and the real one comes back
// afterwards. A test may already have disposed of its store, so dispose has to bear a second call.
afterEach(() => {
  store?.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('opening the page', () => {
  it('configures the client once and asks nothing', async () => {
    const { spy } = fakeImageRequests();
    // The spy is set before the store is made, so a call from the constructor would be counted as
    // well as one from onOpen.
    const configure = jest.spyOn(testServices().openai, 'configure');
    await openStore();
    // Five seconds of fake time would bring out a request that was merely delayed.
    await jest.advanceTimersByTimeAsync(5000);
    expect(configure).toHaveBeenCalledTimes(1);
    expect(store.query).toBe('');
    expect(store.answerState).toBe('idle');
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('a description gives pictures', () => {
  it('with 3 pictures of size "512": one request with n 3 and "512x512", three tiles in order', async () => {
    testServices().pref.pNumberImg.val = 3;
    testServices().pref.pSizeImg.val = '512';
    const { pending, spy } = fakeImageRequests();
    await openStore();
    await describeAndSend('a red fox in the snow');
    expect(spy).toHaveBeenCalledTimes(1);
    expect(pending[0]!.body).toEqual({
      prompt: 'a red fox in the snow',
      n: 3,
      size: '512x512',
      response_format: 'url',
      user: '',
    });
    expect(store.answerState).toBe('waiting');
    // The second address has blanks around it, and the list must hold it without them.
    pending[0]!.answer('https://img.example/1.png', ' https://img.example/2.png ', 'https://img.example/3.png');
    await jest.advanceTimersByTimeAsync(0);
    expect(urls()).toEqual(['https://img.example/1.png', 'https://img.example/2.png', 'https://img.example/3.png']);
    expect(store.answerState).toBe('done');
  });

  it.each([
    ['"256"', '256', '256x256'],
    ['"1024"', '1024', '1024x1024'],
    ['any other text', 'huge', '256x256'],
  ])('size %s is sent as %s, read when the request goes out', async (_name, stored, sent) => {
    const { pending } = fakeImageRequests();
    await openStore();
    // The size is changed after opening, so a store that had read it when it was opened would send
    // the old one.
    testServices().pref.pSizeImg.val = stored;
    await describeAndSend('a boat');
    expect(pending[0]!.body.size).toBe(sent);
  });

  it('sends the description without the blanks around it; the field keeps it as typed and loses focus', async () => {
    const { pending } = fakeImageRequests();
    await openStore();
    const blur = jest.fn();
    // Only blur is needed of the text field, hence the cast of a bare object.
    store.focusNode.current = { blur } as never;
    store.setInput('   a lighthouse at dusk \n');
    store.submitQuery();
    // Checked before any promise has run: the focus must go during submitQuery itself. The same
    // count at the end shows that sending does not blur a second time.
    expect(blur).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(0);
    expect(pending[0]!.body.prompt).toBe('a lighthouse at dusk');
    expect(store.query).toBe('a lighthouse at dusk');
    expect(store.inputController).toBe('   a lighthouse at dusk \n');
    expect(blur).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before anything was asked', false],
    ['after a description, not even a new request for it', true],
  ])('an empty or blank field sends nothing, %s', async (_name, askedBefore) => {
    const { pending, spy } = fakeImageRequests();
    await openStore();
    if (askedBefore) {
      await describeAndSend('a cat');
      pending[0]!.answer('https://img.example/cat.png');
      await jest.advanceTimersByTimeAsync(0);
    }
    // The count so far is 0 or 1 depending on the case, and two blank sends must leave it there.
    // The tiles already shown must stay too, so a blank field does not clear the list.
    const calls = spy.mock.calls.length;
    for (const text of ['', '   ']) await describeAndSend(text);
    expect(spy).toHaveBeenCalledTimes(calls);
    expect(urls()).toEqual(askedBefore ? ['https://img.example/cat.png'] : []);
  });

  it('the same description twice sends two requests; the first pictures go before the second arrive', async () => {
    // The user is stored as JSON text. The next test repeats the two sends without one, so a
    // repeat must not depend on a user being there.
    testServices().pref.pUserData.val = JSON.stringify(user);
    const { pending, spy } = fakeImageRequests();
    await openStore();
    await describeAndSend('a castle');
    pending[0]!.answer('https://img.example/a.png');
    await jest.advanceTimersByTimeAsync(0);
    expect(urls()).toEqual(['https://img.example/a.png']);

    // The field still holds the text, so submitting again is enough. The list is checked before
    // the clock moves, which shows that the old pictures go at once and not when the request
    // starts.
    store.submitQuery();
    expect(urls()).toEqual([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(store.answerState).toBe('waiting');
    pending[1]!.answer('https://img.example/b.png');
    await jest.advanceTimersByTimeAsync(0);
    expect(urls()).toEqual(['https://img.example/b.png']);
  });

  it('the same description twice sends two requests without a stored user too', async () => {
    const { spy } = fakeImageRequests();
    await openStore();
    await describeAndSend('a castle');
    // The first request is still open here, so waiting for an answer must not block another send.
    await describeAndSend('a castle');
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('lists an address once, even when the answer repeats it; elements without one are skipped', async () => {
    const { pending } = fakeImageRequests();
    await openStore();
    await describeAndSend('twins');
    // The third address equals the first only after its trailing blank is removed, so trimming has
    // to come before the comparison. Four elements leave two tiles, in the order of their first
    // appearance.
    pending[0]!.answer('https://img.example/x.png', null, 'https://img.example/x.png ', 'https://img.example/y.png');
    await jest.advanceTimersByTimeAsync(0);
    expect(urls()).toEqual(['https://img.example/x.png', 'https://img.example/y.png']);
  });

  it('drops the result for an earlier description that arrives after a newer one was sent', async () => {
    const { pending } = fakeImageRequests();
    await openStore();
    await describeAndSend('first');
    await describeAndSend('second');
    // The older request is answered while the newer one is open. Its result may neither add a tile
    // nor end the waiting, since both now belong to the second description.
    pending[0]!.answer('https://img.example/old.png');
    await jest.advanceTimersByTimeAsync(0);
    expect(urls()).toEqual([]);
    expect(store.answerState).toBe('waiting');
    pending[1]!.answer('https://img.example/new.png');
    await jest.advanceTimersByTimeAsync(0);
    expect(urls()).toEqual(['https://img.example/new.png']);
  });

  it('drops a result that arrives after the page was left', async () => {
    const { pending } = fakeImageRequests();
    await openStore();
    await describeAndSend('late');
    // The request is still open when the store is disposed of, and its later answer must leave the
    // list untouched.
    store.dispose();
    pending[0]!.answer('https://img.example/late.png');
    await jest.advanceTimersByTimeAsync(0);
    expect(urls()).toEqual([]);
  });
});

describe('a failed request', () => {
  it('leaves exactly one error tile; the next description clears it and waits for its own result', async () => {
    const { pending } = fakeImageRequests();
    await openStore();
    await describeAndSend('a storm');
    // Status and message both reach the user: 429 selects the wording about too many requests, and
    // the server's own text is added at the end.
    pending[0]!.fail(new OpenAIRequestError(429, 'Rate limit reached', 'rate_limit_exceeded', 'requests'));
    await jest.advanceTimersByTimeAsync(0);
    expect(urls()).toEqual([
      noResponsePrefix + 'The AI service refused the request: too many requests (429). Rate limit reached',
    ]);
    // A failure ends in the same state as a success, so only the text in the list tells the two
    // apart.
    expect(store.answerState).toBe('done');

    await describeAndSend('a calm sea');
    expect(urls()).toEqual([]);
    expect(store.answerState).toBe('waiting');
  });

  it('a request that cannot even start still becomes one error tile', async () => {
    // This replaces a different method from the other tests and throws straight away instead of
    // returning a rejected promise. Such an error must end as a tile too, with its message in
    // brackets.
    jest.spyOn(OpenAIClient.prototype, 'sendImageRequest').mockImplementation(() => {
      throw new Error('broken');
    });
    await openStore();
    await describeAndSend('anything');
    await jest.advanceTimersByTimeAsync(0);
    expect(urls()).toEqual([noResponsePrefix + 'The request could not be made (broken). Try again.']);
  });
});

describe('the tiles and the options button', () => {
  it('a tile with a link opens it full screen; one without opens nothing', () => {
    const push = jest.spyOn(Navigation, 'push').mockImplementation(() => undefined);
    // The store is not opened here, as opening a picture needs neither onOpen nor an earlier
    // request.
    store = new GenerateImagePageStore(testServices().pref, { showImageOptions }, testServices().openai);
    // An empty address must be stopped before the navigation, or the full screen page would open
    // with nothing to show.
    store.openImage('');
    expect(push).not.toHaveBeenCalled();
    store.openImage('https://img.example/1.png');
    expect(push).toHaveBeenCalledWith('FullImagePage', { url: 'https://img.example/1.png' });
  });

  it('the options button opens the controller sheet and sends nothing', async () => {
    const { spy } = fakeImageRequests();
    await openStore();
    await store.showOptions();
    expect(showImageOptions).toHaveBeenCalledTimes(1);
    expect(spy).not.toHaveBeenCalled();
  });
});
