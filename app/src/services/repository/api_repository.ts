import { buildSettings } from '../../core/build_settings';
import type { MyPref } from '../../core/my_pref';
import type { BackendClient, BackendResponse } from '../backend_client';
import { DEVICE_OS } from './user_repository';

/** The remote settings. */
export class ApiRepository {
  constructor(
    private readonly pref: MyPref,
    private readonly provider: BackendClient,
  ) {}

  getSettings(): Promise<BackendResponse> {
    const p = this.pref;
    const access = buildSettings().settingsAccessValue;
    // Appended as it is: the access value is our own setting and must stay free of "&", "#"
    // and spaces, which would change the query the backend sees.
    return this.provider.send(
      'api/get_data?lt=' + access,
      JSON.stringify({
        lt: access,
        iu: p.pIdUserDb.val,
        uuid: p.pUuid.val,
        lat: p.pLatitude.val,
        loc: p.pLocation.val,
        os: DEVICE_OS,
        tk: p.pFcmToken.val,
      }),
    );
  }
}
