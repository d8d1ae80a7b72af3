import type { MyPref } from '../../core/my_pref';
import type { BackendClient, BackendResponse } from '../backend_client';
import { UPLOAD_IMAGE_PATH, uploadImageBody, type UploadImageMap } from './upload_request';

export interface SignInMap {
  email: string;
  password: string;
  /** The verification token of the code typed for this address. */
  token?: string;
}
export interface SignIn3PartyMap {
  fullname: string;
  email: string;
  password: string;
  image: string;
  type_account: string;
  /** The identity provider's token, verified by the backend. */
  idt?: string;
}
export interface CreateAccountMap {
  fullname: string;
  email: string;
  password: string;
  /** The verification token of the code typed for this address. */
  token?: string;
}
export interface ResetPasswordMap {
  email: string;
  password: string;
  token: string;
}
export interface UpdateUserMap {
  fullname?: string | null;
  image?: string | null;
  action?: string | null;
}

/** The fixed device fields every request carries. */
export const DEVICE_OS = 'Android';
export const COUNTRY_CODE = 'ID';
export const PHONE = '';

/**
 * Install registration and every account request. Bodies keep the protocol's key order (JSON
 * text follows insertion order) and read the preferences at the moment they are built.
 */
export class UserRepository {
  constructor(
    private readonly pref: MyPref,
    private readonly provider: BackendClient,
  ) {}

  private send(path: string, body: Record<string, string | null>): Promise<BackendResponse> {
    return this.provider.send(path, JSON.stringify(body));
  }

  /** Sends a profile picture; the answer's "result"."file" names it for the next user update. */
  uploadImage(map: UploadImageMap): Promise<BackendResponse> {
    return this.provider.send(UPLOAD_IMAGE_PATH, uploadImageBody(map));
  }

  getInstall(): Promise<BackendResponse> {
    const p = this.pref;
    const token = p.pFcmToken.val;
    return this.send('install/save_update', {
      id: p.pIdInstallDb.val,
      uuid: p.pUuid.val,
      lat: p.pLatitude.val,
      loc: p.pLocation.val,
      os: DEVICE_OS,
      // Without a push token the install is still told apart by its UUID.
      tk: token === '' ? p.pUuid.val : token,
    });
  }

  signIn(map: SignInMap): Promise<BackendResponse> {
    const p = this.pref;
    return this.send('api/login', {
      em: map.email,
      ps: map.password,
      is: p.pIdInstallDb.val,
      uf: p.pIdUserAuth.val,
      lat: p.pLatitude.val,
      loc: p.pLocation.val,
      os: DEVICE_OS,
      tk: p.pFcmToken.val,
      ...(map.token === undefined ? {} : { vt: map.token }),
    });
  }

  signIn3Party(map: SignIn3PartyMap): Promise<BackendResponse> {
    const p = this.pref;
    const body: Record<string, string> = {
      em: map.email,
      ps: map.password,
      fn: map.fullname,
      pic: map.image,
      ta: map.type_account,
      is: p.pIdInstallDb.val,
      ph: PHONE,
      uf: p.pIdUserAuth.val,
      cc: COUNTRY_CODE,
      lat: p.pLatitude.val,
      loc: p.pLocation.val,
      os: DEVICE_OS,
      tk: p.pFcmToken.val,
    };
    if (map.idt !== undefined) body.idt = map.idt;
    return this.send('api/register_3party', body);
  }

  createAccount(map: CreateAccountMap): Promise<BackendResponse> {
    const p = this.pref;
    return this.send('api/register', {
      em: map.email,
      ps: map.password,
      fn: map.fullname,
      is: p.pIdInstallDb.val,
      ph: PHONE,
      uf: p.pIdUserAuth.val,
      cc: COUNTRY_CODE,
      lat: p.pLatitude.val,
      loc: p.pLocation.val,
      os: DEVICE_OS,
      tk: p.pFcmToken.val,
      ...(map.token === undefined ? {} : { vt: map.token }),
    });
  }

  /** Sets a new password with the token of the code just typed; the answer carries the account. */
  resetPassword(map: ResetPasswordMap): Promise<BackendResponse> {
    const p = this.pref;
    return this.send('api/reset_password', {
      em: map.email,
      ps: map.password,
      vt: map.token,
      is: p.pIdInstallDb.val,
      uf: p.pIdUserAuth.val,
      lat: p.pLatitude.val,
      loc: p.pLocation.val,
      os: DEVICE_OS,
      tk: p.pFcmToken.val,
    });
  }

  /** Asks the backend whether the typed code is the one mailed to the address. */
  verifyOTP(email: string, code: string): Promise<BackendResponse> {
    const p = this.pref;
    return this.send('sendMail/verify_otp_code', {
      em: email.trim().toLowerCase(),
      otp: code,
      is: p.pIdInstallDb.val,
      lat: p.pLatitude.val,
      loc: p.pLocation.val,
      os: DEVICE_OS,
      tk: p.pFcmToken.val,
    });
  }

  sendOTP(email: string): Promise<BackendResponse> {
    const p = this.pref;
    return this.send('sendMail/send_otp_code', {
      em: email.trim().toLowerCase(),
      lat: p.pLatitude.val,
      loc: p.pLocation.val,
      is: p.pIdInstallDb.val,
      os: DEVICE_OS,
      tk: p.pFcmToken.val,
    });
  }

  getUser(): Promise<BackendResponse> {
    const p = this.pref;
    return this.send('api/get_user', {
      iu: p.pIdUserDb.val,
      is: p.pIdInstallDb.val,
      uf: p.pIdUserAuth.val,
      lat: p.pLatitude.val,
      loc: p.pLocation.val,
      os: DEVICE_OS,
      tk: p.pFcmToken.val,
    });
  }

  /** Entries the map lacks go out as JSON null (the backend then keeps the picture). */
  updateUser(map: UpdateUserMap): Promise<BackendResponse> {
    const p = this.pref;
    return this.send('api/update_user', {
      iu: p.pIdUserDb.val,
      is: p.pIdInstallDb.val,
      act: map.action ?? null,
      fn: map.fullname ?? null,
      img: map.image ?? null,
    });
  }

  /** Deletes the signed-in account and its pictures on the backend. */
  deleteUser(): Promise<BackendResponse> {
    const p = this.pref;
    return this.send('api/delete_user', {
      iu: p.pIdUserDb.val,
      is: p.pIdInstallDb.val,
      uf: p.pIdUserAuth.val,
    });
  }
}
