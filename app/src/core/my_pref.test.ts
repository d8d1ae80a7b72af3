/*
 * Tests the preferences against AsyncStorage: defaults, survival across a restart, and recovery
 * from damaged or unreadable contents. A restart is played by calling `MyPref.open()` again, which
 * builds a new container and loads it from storage. Writes are flushed in the background, so a
 * test that looks at storage afterwards first awaits `flushed()`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { MyPref } from './my_pref';

describe('MyPref', () => {
  it('reads the defaults on a fresh install', async () => {
    const pref = await MyPref.open();
    expect([
      pref.pModelChat.val,
      pref.pMaxToken.val,
      pref.pNumberImg.val,
      pref.pSizeImg.val,
      pref.pTranslator.val,
      pref.pEnabledAds.val,
      pref.pFirst.val,
      pref.pIsLoggedIn.val,
      pref.pUuid.val,
    ]).toEqual(['gpt-4', 800, 1, '256', 'Default', true, true, false, '']);
    expect(pref.getUser()).toBeNull();
  });

  it('returns every value written before a restart', async () => {
    const pref = await MyPref.open();
    pref.pFirst.val = false;
    pref.pEnabledAds.val = false;
    pref.pMaxToken.val = 1234;
    pref.pUserData.val = JSON.stringify({ id_user: 'u1', display_name: 'Ann' });
    // Without this wait the second open could read the container before the last write has landed.
    await pref._boxStorage().flushed();

    const again = await MyPref.open();
    expect(again.pFirst.val).toBe(false);
    expect(again.pEnabledAds.val).toBe(false);
    expect(again.pMaxToken.val).toBe(1234);
    expect(again.getUser()).toEqual({ id_user: 'u1', display_name: 'Ann' });
  });

  it.each([['{not json'], ['[1,2]'], ['"text"']])(
    'starts from the defaults when the container holds %s, keeping the damaged text aside',
    async (damaged) => {
      // The second and third texts are valid JSON but not plain objects, so they take the same
      // damaged path as the unparsable one.
      await AsyncStorage.setItem('palvor_storage', damaged);
      const pref = await MyPref.open();
      expect(pref.pFirst.val).toBe(true);
      expect(await AsyncStorage.getItem('palvor_storage.damaged')).toBe(damaged);
      pref.pFirst.val = false;
      await pref._boxStorage().flushed();
      // Only the written key is stored: defaults live in the preference objects and are never
      // copied into the container.
      expect(JSON.parse((await AsyncStorage.getItem('palvor_storage'))!)).toEqual({ p_first: false });
    },
  );

  it('reads a stored value of the wrong type as the default, keeping the rest', async () => {
    // Three values have the wrong type and two the right one. All five load, since each is a
    // boolean, number or string; the type check happens on each read.
    await AsyncStorage.setItem(
      'palvor_storage',
      JSON.stringify({ p_maxtoken: 'abc', p_modelchat: 42, p_isloggedin: 'yes', p_first: false, p_numberimg: 3 }),
    );
    const pref = await MyPref.open();
    expect([pref.pMaxToken.val, pref.pModelChat.val, pref.pIsLoggedIn.val]).toEqual([800, 'gpt-4', false]);
    expect([pref.pFirst.val, pref.pNumberImg.val]).toEqual([false, 3]);
    // Writing a value of the right type replaces the mistyped one, so the preference no longer
    // falls back to 800.
    pref.pMaxToken.val = 900;
    expect(pref.pMaxToken.val).toBe(900);
  });

  it('starts from the defaults when storage cannot be read at all', async () => {
    // Only the first read is made to fail; the later write must still show in memory at once.
    const spy = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    const pref = await MyPref.open();
    spy.mockRestore();
    expect([pref.pFirst.val, pref.pModelChat.val, pref.pMaxToken.val]).toEqual([true, 'gpt-4', 800]);
    pref.pMaxToken.val = 900;
    expect(pref.pMaxToken.val).toBe(900);
  });

  it('fails getUser on malformed stored text', async () => {
    const pref = await MyPref.open();
    pref.pUserData.val = '{oops';
    // `getUser` lets the parse error through, whereas `storedUser` below turns the same damage
    // into null.
    expect(() => pref.getUser()).toThrow(SyntaxError);
  });

  it.each([
    ['nobody signed in', '', null],
    ['a damaged record', '{oops', null],
    ['a stored record', '{"id_user":"u1","display_name":"Ann"}', { id_user: 'u1', display_name: 'Ann' }],
  ])('storedUser with %s', async (_name, text, expected) => {
    const pref = await MyPref.open();
    pref.pUserData.val = text;
    expect(pref.storedUser()).toEqual(expected);
  });
});
