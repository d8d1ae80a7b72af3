import { decodeBody, firstRecord, isCodeOk, isReceived, messageOf } from './backend_answer';
import type { BackendResponse } from './backend_client';
import { settingsOf } from './setting_model';

const res = (statusCode: number | undefined, body: string | undefined): BackendResponse => ({
  statusCode,
  body,
  statusText: '',
  headers: {},
});

const settingJson = {
  id_setting: '1',
  title: 'ENABLED_ADMOB',
  description: '',
  val_setting: '0',
  flag: '1',
  status: '1',
  created_at: '2026-12-01 08:30:00',
  updated_at: '2026-12-01 08:30:00',
};

describe('backend answer envelope', () => {
  it.each([
    [200, '{}', true],
    [200, '', true],
    [200, undefined, false],
    [201, '{}', false],
    [500, '{}', false],
    [undefined, undefined, false],
  ])('status %s with body %j received: %s', (status, body, expected) => {
    expect(isReceived(res(status, body))).toBe(expected);
  });

  it.each([
    ['no body', undefined, /No answer/],
    ['HTML', '<html></html>', /JSON|Unexpected/],
    ['a list', '[1]', /not a JSON object/],
    ['null', 'null', /not a JSON object/],
  ])('decodeBody refuses %s', (_name, body, message) => {
    expect(() => decodeBody(res(200, body))).toThrow(message);
  });

  it.each([
    [{ code: '200', result: [] }, true],
    [{ code: 200, result: [] }, false],
    [{ code: '200' }, false],
    [{ code: '200', result: null }, false],
    [{ code: '409', result: [], message: 'taken' }, false],
  ])('isCodeOk(%j) is %s', (json, expected) => {
    expect(isCodeOk(json)).toBe(expected);
  });

  it('reads the message, the first record and the settings', () => {
    const json = decodeBody(
      res(200, JSON.stringify({ code: '401', message: 'Wrong password', result: [{ id_user: 'u1' }] })),
    );
    expect(messageOf(json)).toBe('Wrong password');
    expect(firstRecord(json)).toEqual({ id_user: 'u1' });
    expect(() => firstRecord({ result: [] })).toThrow(/non-empty list/);
    expect(() => firstRecord({ result: ['x'] })).toThrow(/not a record/);

    const settings = settingsOf({ result: { settings: [settingJson] } });
    expect(settings.map((s) => [s.title, s.isEnabledAds])).toEqual([['ENABLED_ADMOB', false]]);
    expect(settingsOf({ result: { settings: [] } })).toEqual([]);
    expect(() => settingsOf({ result: {} })).toThrow(/non-empty object/);
    expect(() => settingsOf({ result: { settings: [{ title: 'x' }] } })).toThrow(/lacks/);
  });
});
