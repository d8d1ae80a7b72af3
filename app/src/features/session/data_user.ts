import { action, makeObservable, observableRef } from 'mobx';

import type { UserRecord } from '../../core/my_pref';

/** Observable holder of the last user record received from the backend. */
export class DataUser {
  user: UserRecord | undefined = undefined;

  constructor() {
    makeObservable(this, { user: observableRef, setUser: action });
  }

  setUser(user: UserRecord | undefined): void {
    this.user = user;
  }
}
