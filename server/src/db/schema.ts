// Every time is stored as ISO-8601 text (UTC, "Z"), which sorts and compares the same way on
// SQLite and PostgreSQL.
export interface InstallTable {
  id_install: string;
  uuid: string;
  lat: string;
  loc: string;
  os: string;
  tk: string;
  created_at: string;
  updated_at: string;
}

export interface UserTable {
  id_user: string;
  email: string | null;
  email_lower: string | null;
  display_name: string;
  password_hash: string | null;
  type_account: string;
  google_sub: string | null;
  apple_sub: string | null;
  picture_name: string | null;
  external_pic: string | null;
  /**
   * Who proved the address: "EMAIL" (the mailed code, at registration or a new password),
   * "GOOGLE_SIGNIN"/"APPLE_SIGNIN" (a provider that hosts the address); null for an unproven account.
   */
  proven_by: string | null;
  id_install: string;
  created_at: string;
  updated_at: string;
}

export interface OtpCodeTable {
  id: string;
  email_lower: string;
  code_hash: string;
  /** Address of the client that asked for the code. */
  client: string;
  /** Install id ("is") the client sent with its request; "" before its install was registered. */
  id_install: string;
  /** Wrong tries this code still takes; it is spent at 0. */
  tries_left: number;
  created_at: string;
  expires_at: string;
}

/** A proof that the holder typed the mailed code: single-use, bound to the address and install. */
export interface OtpTokenTable {
  /** SHA-256 of the token (hex); the token itself is only ever in the answer. */
  token_hash: string;
  email_lower: string;
  id_install: string;
  /** Wrong passwords this token still takes at sign-in. */
  tries_left: number;
  created_at: string;
  expires_at: string;
}

/** Keys the server made itself (the code digests' key, unless OTP_PEPPER is set). */
export interface ServerKeyTable {
  name: string;
  value: string;
}

export interface PictureTable {
  name: string;
  user_id: string | null;
  mime: string;
  size: number;
  bytes: Uint8Array;
  created_at: string;
}

export interface SettingTable {
  id_setting: string;
  title: string;
  description: string;
  val_setting: string;
  flag: string;
  status: string;
  created_at: string;
  updated_at: string;
}

/** Shared rate-limit counters (used on PostgreSQL, where several processes share one limit). */
export interface RateLimitTable {
  key: string;
  window_start: string | number;
  hits: number;
  expires_at: string | number;
}

/** A picture the relay stored from an upstream answer, served until it expires. */
export interface RelayPictureTable {
  name: string;
  mime: string;
  bytes: Uint8Array;
  created_at: string;
  expires_at: string;
}

/** A user's report of an answer or a picture. */
export interface ReportTable {
  id_report: string;
  user_id: string;
  question: string;
  /** The reported answer's text, or '' for a picture. */
  answer: string;
  /** The reported picture's address, or '' for an answer. */
  picture_url: string;
  reason: string;
  created_at: string;
}

export interface Database {
  installs: InstallTable;
  users: UserTable;
  otp_codes: OtpCodeTable;
  otp_tokens: OtpTokenTable;
  server_keys: ServerKeyTable;
  pictures: PictureTable;
  settings: SettingTable;
  rate_limits: RateLimitTable;
  relay_pictures: RelayPictureTable;
  reports: ReportTable;
}

export type Dialect = 'sqlite' | 'postgres';
