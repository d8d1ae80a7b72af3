import { action, computed, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import type { ReactNode } from 'react';

export interface SnackBarEntry {
  id: number;
  message: string;
  /** Top snack bars carry a title ("Information"). */
  title?: string;
  position: 'bottom' | 'top';
  durationMs: number;
}

export interface SheetOptions {
  /** Content of the sheet; it receives a close function for its own buttons. */
  render: (close: () => void) => ReactNode;
  barrierColor?: string;
  /** A tap on the barrier closes the sheet (default true). */
  dismissOnBarrierTap?: boolean;
  /** A downward drag closes the sheet (default true). */
  enableDrag?: boolean;
  backgroundColor?: string;
  testID?: string;
  onClosed?: () => void;
}

export interface SheetEntry extends SheetOptions {
  id: number;
}

export interface DialogOptions {
  title: string;
  message: string;
  cancelText?: string;
  confirmText: string;
  onConfirm: () => void;
  onCancel?: () => void;
  backgroundColor?: string;
  testID?: string;
}

export interface DialogEntry extends DialogOptions {
  id: number;
}

/** A handle that closes only the sheet or dialog it was made for. */
export interface OverlayHandle {
  readonly id: number;
  close(): void;
  isOpen(): boolean;
}

export interface LoadingBottomOptions {
  /** Milliseconds until the sheet closes itself (default 2100); null: open until its handle closes it. */
  duration?: number | null;
  /** Height of the sheet's box (default screen height / 2.5). */
  height?: number;
}

/** What the image options sheet edits: the page's drafts and the two stored preferences. */
export interface ImageOptionsDrafts {
  readonly box: { pNumberImg: { val: number }; pSizeImg: { val: string } };
  readonly numberImage: number;
  readonly sizeImage: string;
  readonly listSizeImage: readonly string[];
  setNumberImage(n: number): void;
  setSizeImage(size: string): void;
}

/** What the backend said of a code typed into the code sheet. */
export type OTPCheck =
  { kind: 'match'; token: string } | { kind: 'mismatch'; message: string } | { kind: 'no_response' };

/**
 * The sheets code below the pages opens by name, with what each needs. What draws a sheet
 * registers its opener with the overlay, so lower code never imports the widgets or the sign-in screen.
 */
export interface NamedSheets {
  loading: LoadingBottomOptions;
  imageOptions: { drafts: ImageOptionsDrafts; onClosed: () => void };
  success: { onDone: () => void };
  /** The check asks the backend about the six typed digits; onDone gets the token of a match. */
  otpCode: { check: (code: string) => Promise<OTPCheck>; onDone: (token: string) => void };
}

type SheetOpener<K extends keyof NamedSheets> = (props: NamedSheets[K]) => OverlayHandle;

/** Flutter's default snack bar display time. */
export const defaultSnackBarMs = 4000;

/**
 * What is drawn above the pages: snack bars, sheets and dialogs. The composition root builds one;
 * stores are handed it, components read it with `useOverlay()` (`core/widget_services.tsx`).
 */
export class OverlayStore {
  snackBar: SnackBarEntry | null = null;
  topSnackBar: SnackBarEntry | null = null;
  sheets: SheetEntry[] = [];
  dialogs: DialogEntry[] = [];
  /** The height the bottom snack bar takes while it shows, so a field under it can move above it. */
  bottomSnackBarHeight = 0;
  private nextId = 1;
  private snackTimer: ReturnType<typeof setTimeout> | undefined;
  private topTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly namedSheets = new Map<keyof NamedSheets, SheetOpener<any>>();

  constructor() {
    makeObservable(this, {
      snackBar: observableRef,
      topSnackBar: observableRef,
      sheets: observableShallow,
      dialogs: observableShallow,
      bottomSnackBarHeight: observable,
      hasOpen: computed,
      showSnackBar: action,
      hideSnackBar: action,
      setBottomSnackBarHeight: action,
      showTopSnackBar: action,
      hideTopSnackBar: action,
      openSheet: action,
      closeSheet: action,
      openDialog: action,
      closeDialog: action,
      closeTopmost: action,
      reset: action,
    });
  }

  /** Replaces the snack bar on show. */
  showSnackBar(message: string, durationMs = defaultSnackBarMs): void {
    clearTimeout(this.snackTimer);
    const entry: SnackBarEntry = { id: this.nextId++, message, position: 'bottom', durationMs };
    this.snackBar = entry;
    this.snackTimer = setTimeout(() => {
      if (this.snackBar?.id === entry.id) this.hideSnackBar();
    }, durationMs);
  }

  hideSnackBar(): void {
    clearTimeout(this.snackTimer);
    this.snackBar = null;
  }

  setBottomSnackBarHeight(height: number): void {
    this.bottomSnackBarHeight = height;
  }

  showTopSnackBar(title: string, message: string, durationMs: number): void {
    clearTimeout(this.topTimer);
    const entry: SnackBarEntry = { id: this.nextId++, title, message, position: 'top', durationMs };
    this.topSnackBar = entry;
    this.topTimer = setTimeout(() => {
      if (this.topSnackBar?.id === entry.id) this.hideTopSnackBar();
    }, durationMs);
  }

  hideTopSnackBar(): void {
    clearTimeout(this.topTimer);
    this.topSnackBar = null;
  }

  openSheet(options: SheetOptions): OverlayHandle {
    const entry: SheetEntry = { ...options, id: this.nextId++ };
    this.sheets = [...this.sheets, entry];
    return {
      id: entry.id,
      close: () => this.closeSheet(entry.id),
      isOpen: () => this.sheets.some((s) => s.id === entry.id),
    };
  }

  /** Closes the given sheet only; a sheet already closed is left alone. */
  closeSheet(id: number): void {
    const entry = this.sheets.find((s) => s.id === id);
    if (!entry) return;
    this.sheets = this.sheets.filter((s) => s.id !== id);
    entry.onClosed?.();
  }

  openDialog(options: DialogOptions): OverlayHandle {
    const entry: DialogEntry = { ...options, id: this.nextId++ };
    this.dialogs = [...this.dialogs, entry];
    return {
      id: entry.id,
      close: () => this.closeDialog(entry.id),
      isOpen: () => this.dialogs.some((d) => d.id === entry.id),
    };
  }

  closeDialog(id: number): void {
    this.dialogs = this.dialogs.filter((d) => d.id !== id);
  }

  /** A sheet or a dialog is on show. */
  get hasOpen(): boolean {
    return this.sheets.length > 0 || this.dialogs.length > 0;
  }

  /**
   * Closes the sheet or dialog opened last (what a back key closes first). False when none was
   * open, so the back goes to the page instead.
   */
  closeTopmost(): boolean {
    const sheet = this.sheets[this.sheets.length - 1];
    const dialog = this.dialogs[this.dialogs.length - 1];
    if (!sheet && !dialog) return false;
    if (dialog && (!sheet || dialog.id > sheet.id)) {
      this.closeDialog(dialog.id);
      dialog.onCancel?.();
    } else if (sheet) {
      this.closeSheet(sheet.id);
    }
    return true;
  }

  /** Registers the opener of a named sheet; a later registration replaces it. */
  registerSheet<K extends keyof NamedSheets>(name: K, open: SheetOpener<K>): void {
    this.namedSheets.set(name, open);
  }

  showNamedSheet<K extends keyof NamedSheets>(name: K, props: NamedSheets[K]): OverlayHandle {
    const open = this.namedSheets.get(name) as SheetOpener<K> | undefined;
    // The module drawing the sheet never registered it: a wiring fault, not something to hide.
    if (!open) throw new Error(`No sheet is registered under "${name}"; register the module that draws it`);
    return open(props);
  }

  reset(): void {
    clearTimeout(this.snackTimer);
    clearTimeout(this.topTimer);
    this.snackBar = null;
    this.topSnackBar = null;
    this.sheets = [];
    this.dialogs = [];
  }
}
