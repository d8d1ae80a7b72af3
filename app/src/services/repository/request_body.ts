import type { z } from 'zod';

import type { MyPref } from '../../core/my_pref';

/** The fixed device fields every request carries. */
export const DEVICE_OS = 'Android';
export const COUNTRY_CODE = 'ID';
export const PHONE = '';

/** The members a request takes from the device rather than from its caller. */
export interface DeviceFields {
  /** The backend id of this install. */
  is: string;
  /** The backend id of the signed-in user. */
  iu: string;
  /** The user's id at Google or Apple. */
  uf: string;
  uuid: string;
  lat: string;
  loc: string;
  os: string;
  tk: string;
  ph: string;
  cc: string;
}

/** The device fields as the preferences hold them now. */
export function deviceFields(p: MyPref): DeviceFields {
  return {
    is: p.pIdInstallDb.val,
    iu: p.pIdUserDb.val,
    uf: p.pIdUserAuth.val,
    uuid: p.pUuid.val,
    lat: p.pLatitude.val,
    loc: p.pLocation.val,
    os: DEVICE_OS,
    tk: p.pFcmToken.val,
    ph: PHONE,
    cc: COUNTRY_CODE,
  };
}

type Keys<S extends z.ZodObject> = Extract<keyof z.input<S>, string>;
/** What the caller supplies; a key it names with `undefined` is left out of the body. */
export type OwnFields<S extends z.ZodObject> = { [K in Keys<S>]?: string | null };

/**
 * The JSON text of one request: its schema's keys in their order, each from the caller's fields or
 * else from the device's; a key neither names is left out. (JSON text keeps insertion order.)
 */
export function requestBody<S extends z.ZodObject>(schema: S, own: OwnFields<S>, device: DeviceFields): string {
  const body: Record<string, string | null> = {};
  const given = own as Record<string, string | null | undefined>;
  const fromDevice = device as unknown as Record<string, string | undefined>;
  for (const key of Object.keys(schema.shape)) {
    const value = key in given ? given[key] : fromDevice[key];
    if (value !== undefined) body[key] = value;
  }
  return JSON.stringify(body);
}
