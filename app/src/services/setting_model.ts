import { z } from 'zod';

import { type SettingRecord, settingsResult } from '../../../protocol/backend';
import type { MyPref } from '../core/my_pref';

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * ISO-8601 date or date-time; without a zone it is local time. Written out here because engines
 * disagree on what `Date` accepts beyond the strict form (a space for "T", say).
 */
export function parseIsoDateTime(text: string): Date {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) throw new Error(`"${text}" is not an ISO-8601 date-time`);
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) => Number(v ?? 0));
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const zone = m[8];
  const fieldsValid =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    hour <= 24 &&
    minute <= 59 &&
    second <= 59 &&
    (hour < 24 || minute + second + ms === 0);
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (!fieldsValid || day > lastDay) throw new Error(`"${text}" is not a valid date-time`);
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2) || 0);
    if (oh > 23 || om > 59) throw new Error(`"${text}" has an invalid zone offset`);
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000);
}

function text(json: Record<string, unknown>, key: string): string {
  if (!(key in json)) throw new Error(`Setting lacks "${key}"`);
  const value = json[key];
  if (typeof value !== 'string') throw new Error(`Setting "${key}" is not text`);
  return value;
}

/** One remote setting. */
export class SettingModel {
  constructor(
    readonly idSetting: string,
    readonly title: string,
    readonly description: string,
    readonly valSetting: string,
    readonly flag: string,
    readonly status: string,
    readonly createdAt: Date,
    readonly updatedAt: Date,
  ) {}

  /** Strict: every key present, every value text, both dates parseable; anything else throws. */
  static fromJson(json: unknown): SettingModel {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new Error('Setting is not an object');
    }
    const j = json as Record<string, unknown>;
    return new SettingModel(
      text(j, 'id_setting'),
      text(j, 'title'),
      text(j, 'description'),
      text(j, 'val_setting'),
      text(j, 'flag'),
      text(j, 'status'),
      parseIsoDateTime(text(j, 'created_at')),
      parseIsoDateTime(text(j, 'updated_at')),
    );
  }

  toJson(): SettingRecord {
    return {
      id_setting: this.idSetting,
      title: this.title,
      description: this.description,
      val_setting: this.valSetting,
      flag: this.flag,
      status: this.status,
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
    };
  }

  get isEnabledAds(): boolean {
    return this.title === 'ENABLED_ADMOB' && this.valSetting === '1';
  }
}

/**
 * The advertising switch a settings list asks for: the first "ENABLED_ADMOB" entry decides,
 * a list without one switches ads on, an empty list leaves them as they are (undefined).
 */
export function enabledAdsFromSettings(list: readonly SettingModel[]): boolean | undefined {
  if (list.length === 0) return undefined;
  const rule = list.find((s) => s.title === 'ENABLED_ADMOB');
  return rule ? rule.isEnabledAds : true;
}

export function applySettingsToAds(list: readonly SettingModel[], pref: MyPref): void {
  const enabled = enabledAdsFromSettings(list);
  if (enabled !== undefined) pref.pEnabledAds.val = enabled;
}

/** The settings list of "api/get_data"; throws on a wrong shape or an unreadable setting. */
/**
 * The "result" of the settings request: an object whose "settings" are read one by one, strictly
 * (a setting that is not one fails the whole list).
 */
export const settingsList = settingsResult.transform((result, ctx) => {
  try {
    return result.settings.map((s) => SettingModel.fromJson(s));
  } catch (e) {
    ctx.addIssue({ code: 'custom', message: e instanceof Error ? e.message : String(e) });
    return z.NEVER;
  }
});
