import { settingsBody } from '../../../../protocol/backend';
import { buildSettings } from '../../core/build_settings';
import type { MyPref } from '../../core/my_pref';
import type { BackendAnswer } from '../backend_answer';
import type { BackendClient } from '../backend_client';
import { type SettingModel, settingsList } from '../setting_model';
import { deviceFields, requestBody } from './request_body';

/** The remote settings. */
export class ApiRepository {
  constructor(
    private readonly pref: MyPref,
    private readonly backend: BackendClient,
  ) {}

  /** Every setting, read strictly; the answer is read whatever its "code". */
  getSettings(): Promise<BackendAnswer<SettingModel[]>> {
    const access = buildSettings().settingsAccessValue;
    // Appended as it is: the access value is our own setting and must stay free of "&", "#"
    // and spaces, which would change the query the backend sees.
    const body = requestBody(settingsBody, { lt: access }, deviceFields(this.pref));
    return this.backend.call('api/get_data?lt=' + access, body, settingsList, { code: false });
  }
}
