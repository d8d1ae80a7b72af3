/** A hint that the app will soon talk to a server: its connection can open ahead of the first request. */
export interface PreconnectService {
  /** Opens a connection to the origin of `url`, when that is another origin than the app's own. */
  preconnect(url: string): void;
}

export { preconnect } from './impl';
