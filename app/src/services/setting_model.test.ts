/*
 * Checks that one remote setting is read strictly from JSON, that its dates become exact instants,
 * and that a settings list turns into the advertising switch. The table cases feed
 * `SettingModel.fromJson` and `parseIsoDateTime` directly, while the last group follows a list
 * through the decision into the stored preference. Most inputs are a copy of one valid record with
 * one thing changed, so a failure points at that change.
 */
import { testServices } from '../../test/services';
import { applySettingsToAds, enabledAdsFromSettings, parseIsoDateTime, SettingModel } from './setting_model';

/**
 * The round trip compares JSON strings, so the keys stand in the order `toJson` writes them and
 * the dates in the exact form of `toISOString`, with three millisecond digits and Z.
 */
const json = {
  id_setting: '1',
  title: 'ENABLED_ADMOB',
  description: 'Show ads',
  val_setting: '1',
  flag: '1',
  status: '1',
  created_at: '2026-12-01T08:30:00.000Z',
  updated_at: '2026-12-02T09:15:30.250Z',
};

const setting = (title: string, valSetting: string) =>
  SettingModel.fromJson({ ...json, title, val_setting: valSetting });

describe('SettingModel', () => {
  it('reads the eight keys and writes them back in order', () => {
    const s = SettingModel.fromJson({ ...json, extra: 'ignored' });
    expect(s.createdAt.getTime()).toBe(Date.UTC(2026, 11, 1, 8, 30));
    expect(JSON.stringify(s.toJson())).toBe(JSON.stringify(json));
  });

  const { flag: _flag, ...withoutFlag } = json;
  // 2026 is no leap year, so the parser works out 28 as February's last day and refuses the 29th;
  // `Date` alone would roll it over to 1 March.
  it.each<[string, unknown, RegExp]>([
    ['a missing key', withoutFlag, /lacks "flag"/],
    ['a number instead of text', { ...json, val_setting: 1 }, /"val_setting" is not text/],
    ['null instead of text', { ...json, status: null }, /"status" is not text/],
    ['a date that is not ISO-8601', { ...json, created_at: 'Dec 1 2026' }, /ISO-8601/],
    ['a month out of range', { ...json, updated_at: '2026-13-01T00:00:00Z' }, /not a valid/],
    ['a day the month lacks', { ...json, updated_at: '2026-02-29T00:00:00Z' }, /not a valid/],
    ['not an object', ['x'], /not an object/],
  ])('refuses %s', (_name, input, message) => {
    expect(() => SettingModel.fromJson(input)).toThrow(message);
  });

  // An offset is subtracted to reach UTC: 08:30 at +07:00 is 01:30, and 08:30 at -0130 is 10:00.
  // Text without a zone is compared with a local `Date`, so the case holds in whatever time zone
  // the tests run.
  it.each([
    ['2026-12-01T08:30:00Z', Date.UTC(2026, 11, 1, 8, 30)],
    ['2026-12-01T08:30:00.5+07:00', Date.UTC(2026, 11, 1, 1, 30, 0, 500)],
    ['2026-12-01 08:30:00-0130', Date.UTC(2026, 11, 1, 10, 0)],
    ['2028-02-29', new Date(2028, 1, 29).getTime()],
    ['2026-12-01 08:30:00', new Date(2026, 11, 1, 8, 30).getTime()],
  ])('parses %s', (text, ms) => {
    expect(parseIsoDateTime(text).getTime()).toBe(ms);
  });

  it.each([
    ['ENABLED_ADMOB', '1', true],
    ['ENABLED_ADMOB', '0', false],
    ['ENABLED_ADMOB', 'true', false],
    ['OTHER', '1', false],
  ])('isEnabledAds of %s = %s is %s', (title, value, expected) => {
    expect(setting(title, value).isEnabledAds).toBe(expected);
  });
});

describe('advertising switch from the settings list', () => {
  it.each([
    ['an empty list leaves it unchanged', [], undefined],
    ['no ENABLED_ADMOB entry switches ads on', [setting('OTHER', '0')], true],
    ['ENABLED_ADMOB "0" switches them off', [setting('OTHER', '1'), setting('ENABLED_ADMOB', '0')], false],
    ['ENABLED_ADMOB "1" switches them on', [setting('ENABLED_ADMOB', '1')], true],
    ['the first ENABLED_ADMOB decides', [setting('ENABLED_ADMOB', '0'), setting('ENABLED_ADMOB', '1')], false],
  ])('%s', (_name, list, expected) => {
    expect(enabledAdsFromSettings(list)).toBe(expected);
  });

  it('writes the preference only when the list decides', () => {
    const pref = testServices().pref;
    // Starting from false shows that the empty list wrote nothing; the later lists then flip the
    // value to true and back.
    pref.pEnabledAds.val = false;
    applySettingsToAds([], pref);
    expect(pref.pEnabledAds.val).toBe(false);
    applySettingsToAds([setting('OTHER', '0')], pref);
    expect(pref.pEnabledAds.val).toBe(true);
    applySettingsToAds([setting('ENABLED_ADMOB', '0')], pref);
    expect(pref.pEnabledAds.val).toBe(false);
  });
});
