import { action, makeObservable, observable } from 'mobx';

/** The home page's tab on show; kept outside the page so that it outlives it. */
export class HomeTab {
  position = 0;

  constructor() {
    makeObservable(this, { position: observable, setPosition: action });
  }

  setPosition(index: number): void {
    this.position = index;
  }
}
