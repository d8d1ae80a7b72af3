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
  id_install: string;
  created_at: string;
  updated_at: string;
}

export interface OtpCodeTable {
  id: string;
  email_lower: string;
  code_hash: string;
  client: string;
  created_at: string;
  expires_at: string;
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

export interface Database {
  installs: InstallTable;
  users: UserTable;
  otp_codes: OtpCodeTable;
  pictures: PictureTable;
  settings: SettingTable;
}

export type Dialect = 'sqlite' | 'postgres';
