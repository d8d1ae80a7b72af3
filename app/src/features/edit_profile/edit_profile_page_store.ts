import { action, makeObservable, observable, observableRef } from 'mobx';
import type { TextInput } from 'react-native';

import { debugLog } from '../../core/debug_log';
import type { UserRecord } from '../../core/my_pref';
import { Navigation } from '../../core/navigation';
import type { OverlayStore } from '../../core/overlay_store';
import type { ImagePickerService, PickedImage } from '../../platform/image_picker';
import { PickerError } from '../../platform/image_picker/types';
import type { Session } from '../session/session';
import type { Sheets } from '../session/sheets';

/** What the editor uses of the session. */
export type EditProfileController = Pick<Session, 'box' | 'userRepository' | 'dataUser' | 'getUserAsync'>;

/** The editor's state for one visit: the record, the picture picked and the name the backend gave it. */
export interface ItemUpdate {
  user?: UserRecord;
  imageFile?: PickedImage;
  imageName?: string;
}

export const editProfileTexts = {
  nameEmpty: 'Fullname invalid...',
  nameShort: 'Fullname 6 characters min...',
  uploadFailed: 'Process failed...',
  updateFailed: 'Process failed, try again later...',
  updateDone: 'Process success...',
  pickFailed: 'The picture could not be used, try another one...',
} as const;

export const minFullnameLength = 6;
/** The largest picture sent: it is scaled down to fit this box before the upload. */
export const uploadBox = { maxWidth: 512, maxHeight: 512 } as const;
export const saveTimings = { loadingMs: 5000, updateAfterMs: 2200 } as const;

/** Gallery is 1, camera 2, as the two buttons call it. */
export type ImageSourceCode = 1 | 2;

/** The part of a path after its last "/" (the whole path when it holds none). */
export function basename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Which message a name gets on "SAVE", or null when it may be sent. */
export function fullnameProblem(name: string): string | null {
  if (name === '') return editProfileTexts.nameEmpty;
  // Characters as a person counts them, so a name with emoji or accents is not cut short.
  if (Array.from(name).length < minFullnameLength) return editProfileTexts.nameShort;
  return null;
}

/** The debug line of an upload that brought no readable answer, word for word as log searches know it. */
const uploadErrorLine = 'edut profile page Error startUpload ';

export class EditProfilePageStore {
  itemUpdate: ItemUpdate;
  /** The full-name field's text; only the user, opening the editor and a saved record change it. */
  fullname: string;
  readonly focusNode: { current: TextInput | null } = { current: null };
  /** Bumped for every picture picked, so an older upload never replaces a newer one's name. */
  private pickCount = 0;
  private namedByPick = 0;

  constructor(
    readonly controller: EditProfileController,
    private readonly sheets: Pick<Sheets, 'showLoadingBottom'>,
    private readonly picker: ImagePickerService,
    private readonly overlay: Pick<OverlayStore, 'showSnackBar'>,
  ) {
    const user = controller.box.storedUser() ?? controller.dataUser.user ?? undefined;
    this.itemUpdate = { user };
    this.fullname = user?.display_name ?? '';
    makeObservable<EditProfilePageStore, 'setItemUpdate' | 'applySavedUser'>(this, {
      itemUpdate: observableRef,
      fullname: observable,
      setFullname: action,
      setItemUpdate: action,
      applySavedUser: action,
    });
  }

  get user(): UserRecord | undefined {
    return this.itemUpdate.user;
  }

  setFullname(text: string): void {
    this.fullname = text;
  }

  private setItemUpdate(change: Partial<ItemUpdate>): void {
    // A new object each time, so every update redraws the page.
    this.itemUpdate = { ...this.itemUpdate, ...change };
  }

  /** The back arrow: close the editor, then let the session fetch the user again. */
  goBack(): void {
    Navigation.back();
    void this.controller.getUserAsync();
  }

  async pickImageSource(source: ImageSourceCode): Promise<void> {
    let picked: PickedImage | null;
    try {
      picked = await this.picker.pickImage(source === 2 ? 'camera' : 'gallery', { ...uploadBox, base64: true });
    } catch (e) {
      debugLog('edit profile page pickImageSource ', e);
      this.overlay.showSnackBar(e instanceof PickerError ? e.message : editProfileTexts.pickFailed);
      return;
    }
    if (!picked) return;
    const image = picked;
    const pick = ++this.pickCount;
    this.setItemUpdate({ imageFile: image });
    queueMicrotask(() => {
      void this.startUpload(basename(image.uri), image.base64 ?? '', pick);
    });
  }

  /**
   * Sends the picture at once; its stored name is kept for "SAVE". The record itself only changes
   * through "SAVE". A refusal is told; answers without a readable body, or a "200" naming no
   * file, go to the debug log only.
   */
  async startUpload(filename: string, image: string, pick = ++this.pickCount): Promise<void> {
    if (image === '') return debugLog(uploadErrorLine, 'the picked picture came without its bytes');
    const answer = await this.controller.userRepository.uploadImage({
      filename,
      id: String(this.user?.id_user ?? ''),
      image,
    });
    if (answer.kind === 'ok') {
      // Uploads may finish out of order: the newest picture picked keeps its name.
      if (pick >= this.namedByPick) {
        this.namedByPick = pick;
        this.setItemUpdate({ imageName: answer.value });
      }
      return debugLog('Uploaded');
    }
    if (answer.kind === 'refused' && answer.code !== '200') {
      this.overlay.showSnackBar(editProfileTexts.uploadFailed);
      return debugLog(answer.status === 200 ? 'ErrorServer' : 'ServerError');
    }
    // No answer, a body that is not JSON, or a "200" naming no file: nothing is shown.
    debugLog(uploadErrorLine, answer.kind === 'refused' ? '"result" names no "file"' : answer.detail);
  }

  /** "SAVE": check the name, then the waiting sheet and, 2.2 s later, the update. */
  confirmSave(): void {
    const name = this.fullname.trim();
    const problem = fullnameProblem(name);
    if (problem !== null) {
      this.overlay.showSnackBar(problem);
      return;
    }
    this.focusNode.current?.blur();
    this.sheets.showLoadingBottom({ duration: saveTimings.loadingMs });
    // Not cancelled when the page closes: a save the user asked for still reaches the backend.
    setTimeout(() => void this.updateUser(name), saveTimings.updateAfterMs);
  }

  async updateUser(fullname: string): Promise<void> {
    const answer = await this.controller.userRepository.updateUser({
      fullname,
      image: this.itemUpdate.imageName,
      action: 'update_fullname',
    });
    if (answer.kind !== 'ok') {
      debugLog('edit profile, updateUser failed ', answer.kind);
      this.overlay.showSnackBar(editProfileTexts.updateFailed);
      return;
    }
    const user = answer.value;
    this.controller.box.pUserData.val = JSON.stringify(user);
    // The dashboard and the profile show the new record now, not at the next refresh.
    this.controller.dataUser.setUser(user);
    this.applySavedUser(user);
    this.overlay.showSnackBar(editProfileTexts.updateDone);
  }

  private applySavedUser(user: UserRecord): void {
    this.setItemUpdate({ user });
    this.setFullname(user.display_name ?? '');
  }

  dispose(): void {}
}
