import { z } from 'zod';

import {
  deletedResult,
  deleteUserBody,
  getUserBody,
  installBody,
  installResult,
  loginBody,
  registerBody,
  reportBody,
  resetPasswordBody,
  sendCodeBody,
  sendCodeResult,
  thirdPartyBody,
  updateUserBody,
  uploadBody,
  uploadResult,
  type UserRecord,
  userResult,
  verifyCodeBody,
  verifyCodeResult,
} from '../../../../protocol/backend';
import type { MyPref } from '../../core/my_pref';
import type { BackendAnswer } from '../backend_answer';
import type { BackendClient } from '../backend_client';
import { deviceFields, requestBody } from './request_body';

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
export interface UploadImageMap {
  /** The picture file's name, without any folders. */
  filename: string;
  /** "id_user" of the record being edited. */
  id: string;
  /** Standard Base64 of the whole file. */
  image: string;
}
/** What a user reports: the question asked and the answer's text or the picture's address. */
export interface ReportedContent {
  question: string;
  answer?: string;
  picture?: string;
}

export type SendCodeAnswer = z.output<typeof sendCodeResult>;
export type VerifiedCode = z.output<typeof verifyCodeResult>;

/** The address as the code requests send it: without surrounding blanks, in lower case. */
const codeAddress = (email: string) => email.trim().toLowerCase();

/**
 * Install registration and every account request, each answered decoded. Bodies keep the
 * protocol's key order and read the preferences at the moment they are built.
 */
export class UserRepository {
  constructor(
    private readonly pref: MyPref,
    private readonly backend: BackendClient,
  ) {}

  /** The backend id of this install. The answer is read whatever its "code". */
  getInstall(): Promise<BackendAnswer<string>> {
    const p = this.pref;
    const token = p.pFcmToken.val;
    // Without a push token the install is still told apart by its UUID.
    const own = { id: p.pIdInstallDb.val, tk: token === '' ? p.pUuid.val : token };
    return this.backend.call('install/save_update', requestBody(installBody, own, deviceFields(p)), installResult, {
      code: false,
    });
  }

  signIn(map: SignInMap): Promise<BackendAnswer<UserRecord>> {
    const own = { em: map.email, ps: map.password, vt: map.token };
    return this.backend.call('api/login', requestBody(loginBody, own, deviceFields(this.pref)), userResult);
  }

  signIn3Party(map: SignIn3PartyMap): Promise<BackendAnswer<UserRecord>> {
    const own = {
      em: map.email,
      ps: map.password,
      fn: map.fullname,
      pic: map.image,
      ta: map.type_account,
      idt: map.idt,
    };
    return this.backend.call(
      'api/register_3party',
      requestBody(thirdPartyBody, own, deviceFields(this.pref)),
      userResult,
    );
  }

  createAccount(map: CreateAccountMap): Promise<BackendAnswer<UserRecord>> {
    const own = { em: map.email, ps: map.password, fn: map.fullname, vt: map.token };
    return this.backend.call('api/register', requestBody(registerBody, own, deviceFields(this.pref)), userResult);
  }

  /** Sets a new password with the token of the code just typed; the answer carries the account. */
  resetPassword(map: ResetPasswordMap): Promise<BackendAnswer<UserRecord>> {
    const own = { em: map.email, ps: map.password, vt: map.token };
    return this.backend.call(
      'api/reset_password',
      requestBody(resetPasswordBody, own, deviceFields(this.pref)),
      userResult,
    );
  }

  /** Asks the backend whether the typed code is the one mailed to the address. */
  verifyOTP(email: string, code: string): Promise<BackendAnswer<VerifiedCode>> {
    const own = { em: codeAddress(email), otp: code };
    return this.backend.call(
      'sendMail/verify_otp_code',
      requestBody(verifyCodeBody, own, deviceFields(this.pref)),
      verifyCodeResult,
    );
  }

  /** Mails a code; the answer says whether the address has an account. Read whatever its "code". */
  sendOTP(email: string): Promise<BackendAnswer<SendCodeAnswer>> {
    const own = { em: codeAddress(email) };
    return this.backend.call(
      'sendMail/send_otp_code',
      requestBody(sendCodeBody, own, deviceFields(this.pref)),
      sendCodeResult,
      {
        code: false,
      },
    );
  }

  /** The signed-in user's record. Read whatever its "code". */
  getUser(): Promise<BackendAnswer<UserRecord>> {
    return this.backend.call('api/get_user', requestBody(getUserBody, {}, deviceFields(this.pref)), userResult, {
      code: false,
    });
  }

  /**
   * Entries the map lacks go out as JSON null (the backend then keeps the picture). The answer is
   * read whatever its HTTP status.
   */
  updateUser(map: UpdateUserMap): Promise<BackendAnswer<UserRecord>> {
    const own = { act: map.action ?? null, fn: map.fullname ?? null, img: map.image ?? null };
    return this.backend.call('api/update_user', requestBody(updateUserBody, own, deviceFields(this.pref)), userResult, {
      status: false,
    });
  }

  /** Sends a profile picture: the name it is stored under, for the next user update. Read whatever its HTTP status. */
  uploadImage(map: UploadImageMap): Promise<BackendAnswer<string>> {
    const own = { filename: map.filename, id: map.id, image: map.image };
    return this.backend.call(
      'uploader/upload_image_temp',
      requestBody(uploadBody, own, deviceFields(this.pref)),
      uploadResult,
      {
        status: false,
      },
    );
  }

  /** Deletes the signed-in account and its pictures on the backend. */
  deleteUser(): Promise<BackendAnswer<unknown[]>> {
    return this.backend.call(
      'api/delete_user',
      requestBody(deleteUserBody, {}, deviceFields(this.pref)),
      deletedResult,
    );
  }

  /** Reports an answer or a picture for the signed-in user to the operator. */
  reportContent(content: ReportedContent, reason: string): Promise<BackendAnswer<unknown>> {
    const own = {
      id: this.pref.pIdUserDb.val,
      question: content.question,
      ...(content.picture !== undefined ? { picture: content.picture } : { answer: content.answer ?? '' }),
      reason,
    };
    return this.backend.call('api/report_content', requestBody(reportBody, own, deviceFields(this.pref)), z.unknown());
  }
}
