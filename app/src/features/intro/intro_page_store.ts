import { action, makeObservable, observable, observableShallow } from 'mobx';

import { Navigation } from '../../core/navigation';
import type { Session } from '../session/session';

/** 2 s from the accepted swipe to the closing animation, and 2 s from the sign-in screen to `firstDone`. */
export const introDelays = { finishAfterSwipeMs: 2000, firstDoneAfterMs: 2000 } as const;

/** The introduction's state: the slide on show and whether the slide-to-start work is done. */
export class IntroPageStore {
  slideNumbers: number[] = [1, 2];
  currentIndex = 0;
  finished = false;
  private finishTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly controller: Pick<Session, 'firstDone'>) {
    makeObservable(this, {
      slideNumbers: observableShallow,
      currentIndex: observable,
      finished: observable,
      setCurrentIndex: action,
      setFinished: action,
    });
  }

  setCurrentIndex(index: number): void {
    this.currentIndex = index;
  }

  setFinished(value: boolean): void {
    this.finished = value;
  }

  /** The swipe was accepted: the button closes 2 s later. */
  onSwiped(): void {
    clearTimeout(this.finishTimer);
    this.finishTimer = setTimeout(() => this.setFinished(true), introDelays.finishAfterSwipeMs);
  }

  /** The closing animation is over: on to the sign-in screen, and the introduction is marked as seen. */
  onFinished(screenHeight: number): void {
    Navigation.replace('AuthScreen', { screenHeight });
    // The controller outlives this page, so the timer is left to run after the page is gone.
    setTimeout(() => this.controller.firstDone(), introDelays.firstDoneAfterMs);
  }

  dispose(): void {
    clearTimeout(this.finishTimer);
  }
}
