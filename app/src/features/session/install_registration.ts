import { action, makeObservable, observable } from 'mobx';
import { v1 as uuidV1 } from 'uuid';

import { debugLog } from '../../core/debug_log';
import type { MyPref } from '../../core/my_pref';
import type { ApiRepository } from '../../services/repository/api_repository';
import type { UserRepository } from '../../services/repository/user_repository';
import { applySettingsToAds } from '../../services/setting_model';

/** How long the install registration stays guarded, by whether the install marker is set. */
export const installGuardMs = { unmarked: 5_000, marked: 12_000 } as const;

/** The install's registration with the backend and the remote settings, both asked for at start-up. */
export class InstallRegistration {
  isInstallRunning = false;
  idInstall = '';

  constructor(
    private readonly box: MyPref,
    private readonly userRepository: UserRepository,
    private readonly apiRepository: ApiRepository,
  ) {
    makeObservable(this, {
      isInstallRunning: observable,
      idInstall: observable,
      setInstallRunning: action,
      setIdInstall: action,
    });
  }

  /** Start-up work: the install's UUID, then the remote settings and the install registration. */
  start(): void {
    if (this.box.pUuid.val === '') this.box.pUuid.val = uuidV1();
    setTimeout(() => void this.getSettings(), 0);
    setTimeout(() => void this.saveUpdateInstall(), 0);
  }

  setInstallRunning(running: boolean): void {
    this.isInstallRunning = running;
  }

  setIdInstall(id: string): void {
    this.idInstall = id;
  }

  async saveUpdateInstall(): Promise<void> {
    if (this.isInstallRunning) return;
    this.setInstallRunning(true);
    const guard = this.box.pInstallDb.val === '' ? installGuardMs.unmarked : installGuardMs.marked;
    setTimeout(() => this.setInstallRunning(false), guard);
    const answer = await this.userRepository.getInstall();
    // An answer without an id leaves the stored one as it is.
    if (answer.kind !== 'ok') return debugLog(' saveUpdateInstall: no id ', answer.kind);
    this.setIdInstall(answer.value);
    this.box.pIdInstallDb.val = answer.value;
  }

  async getSettings(): Promise<void> {
    const answer = await this.apiRepository.getSettings();
    if (answer.kind === 'ok') applySettingsToAds(answer.value, this.box);
    else debugLog(' getSettings: no settings ', answer.kind);
  }
}
