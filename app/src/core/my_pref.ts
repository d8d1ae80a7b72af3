import AsyncStorage from '@react-native-async-storage/async-storage';
import { action, observable, type ObservableMap } from 'mobx';

import { debugLog } from './debug_log';

export type PrefValue = boolean | number | string;

/** The backend's record of one user, stored whole as JSON text in "p_user_data". */
export interface UserRecord {
  id_user?: string;
  display_name?: string;
  email?: string;
  profile_pic?: string;
  type_account?: string;
  created_at?: string;
  [field: string]: unknown;
}

const CONTAINER = 'palvor_storage';

/**
 * The one key-value container, loaded whole at start-up. Reads come from memory; each write
 * updates memory at once and is then flushed in the background, writes in order.
 */
export class BoxStorage {
  readonly values: ObservableMap<string, PrefValue> = observable.map({}, { deep: false });
  private flushing: Promise<void> = Promise.resolve();

  constructor(readonly name: string = CONTAINER) {}

  async load(): Promise<void> {
    let raw: string | null = null;
    try {
      raw = await AsyncStorage.getItem(this.name);
    } catch (e) {
      debugLog(`${this.name} could not be read, starting from defaults`, e);
      return;
    }
    if (raw === null) return;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new Error('not an object');
      }
      action(() => {
        for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
          if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
            this.values.set(key, value);
          }
        }
      })();
    } catch (e) {
      // A damaged container must not stop the app; keep its text aside so nothing is lost.
      debugLog(`${this.name} is damaged, starting from defaults`, e);
      try {
        await AsyncStorage.setItem(`${this.name}.damaged`, raw);
      } catch {
        // nothing more we can do
      }
    }
  }

  read(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  write(key: string, value: PrefValue): void {
    action(() => this.values.set(key, value))();
    const snapshot = JSON.stringify(Object.fromEntries(this.values));
    this.flushing = this.flushing
      .then(() => AsyncStorage.setItem(this.name, snapshot))
      .catch((e: unknown) => debugLog(`${this.name} flush failed`, e));
  }

  /** Resolves when every write so far has reached storage. */
  flushed(): Promise<void> {
    return this.flushing;
  }
}

export class PersistedValue<T extends PrefValue> {
  constructor(
    readonly key: string,
    readonly defaultValue: T,
    private readonly box: () => BoxStorage,
  ) {}

  get val(): T {
    const stored = this.box().read(this.key);
    // A value of another type (a hand-edited or damaged container) reads as the default, so that
    // e.g. a text "max_tokens" is never sent on.
    return (typeof stored === typeof this.defaultValue ? stored : this.defaultValue) as T;
  }

  set val(value: T) {
    this.box().write(this.key, value);
  }
}

export class MyPref {
  /** Opens the container and loads it from storage; nothing reads a preference before this. */
  static async open(): Promise<MyPref> {
    const box = new BoxStorage(CONTAINER);
    await box.load();
    return new MyPref(box);
  }

  /** Without a loaded container (tests) every value starts at its default; writes still reach storage. */
  constructor(private readonly box: BoxStorage = new BoxStorage(CONTAINER)) {}

  _boxStorage(): BoxStorage {
    return this.box;
  }

  private value<T extends PrefValue>(key: string, defaultValue: T): PersistedValue<T> {
    return new PersistedValue<T>(key, defaultValue, () => this._boxStorage());
  }

  readonly pFirst = this.value<boolean>('p_first', true);
  readonly pIsLoggedIn = this.value<boolean>('p_isloggedin', false);
  readonly pGoogleSign = this.value<boolean>('p_googlesign', false);
  readonly pAppleSign = this.value<boolean>('p_applesign', false);
  readonly pFcmToken = this.value<string>('p_fcm_token', '');
  readonly pUuid = this.value<string>('p_uuid', '');
  readonly pIdUserDb = this.value<string>('p_iduser_db', '');
  readonly pIdUserAuth = this.value<string>('p_iduser_auth', '');
  readonly pUserData = this.value<string>('p_user_data', '');
  readonly pInstallDb = this.value<string>('p_install_db', '');
  readonly pIdInstallDb = this.value<string>('p_idinstall_db', '');
  readonly pLatitude = this.value<string>('p_latitude', '');
  readonly pLocation = this.value<string>('p_location', '');
  readonly pModelChat = this.value<string>('p_modelchat', 'gpt-4');
  readonly pMaxToken = this.value<number>('p_maxtoken', 800);
  readonly pNumberImg = this.value<number>('p_numberimg', 1);
  readonly pSizeImg = this.value<string>('p_sizeimg', '256');
  readonly pTranslator = this.value<string>('p_translator', 'Default');
  readonly pEnabledAds = this.value<boolean>('p_enabledAds', true);
  /** The user has seen what goes to the AI service and accepted it (once per install). */
  readonly pAiDisclosureAccepted = this.value<boolean>('p_ai_disclosure_accepted', false);

  /** The stored user record, or null when nobody is signed in; malformed text throws. */
  getUser(): UserRecord | null {
    const text = this.pUserData.val;
    if (text === '') return null;
    return JSON.parse(text) as UserRecord;
  }

  /** The stored user record, or null when nobody is signed in or the record is damaged. */
  storedUser(): UserRecord | null {
    try {
      return this.getUser();
    } catch (e) {
      debugLog('stored user record unreadable', String(e));
      return null;
    }
  }
}
