/** The platform side of the "com.tessarodotcom.palvor/app_retain" channel: the local app-retain module. */
export interface AppRetainService {
  /** Moves the app's task to the background without ending it; not awaited, failures are ignored. */
  sendToBackground(): void;
  /**
   * Listens to the system back key; the handler returns true when it dealt with the key (nothing
   * else closes). Returns the unsubscribe function. Platforms without a back key never call it.
   */
  onBackKey(handler: () => boolean): () => void;
}

export { appRetain } from './impl';
