import { makeAutoObservable } from 'mobx';

/** The app-wide controller made by the root app before any route exists. */
export class AppController {
  isInBackground = false;

  constructor() {
    makeAutoObservable(this);
  }

  async setInBackground(flag: boolean): Promise<void> {
    this.isInBackground = flag;
  }
}
