import type { SpeechListener } from './types';

export type { SpeechEvent, SpeechListener } from './types';
export { stopTimeoutMs } from './types';

/**
 * The platform's speech recogniser; one per process (`speechRecognizer`). Phones: the system
 * recogniser; browsers: SpeechRecognition / webkitSpeechRecognition, "not available" without one.
 * It listens in the device's language, delivers partial results, and ends the session itself.
 */
export interface SpeechRecognizerService {
  /** Whether this device or browser has a recogniser at all. */
  isAvailable(): boolean;
  /** Asks for the microphone and speech permissions; true when both are granted. */
  requestPermission(): Promise<boolean>;
  /**
   * Permission, then availability. Once it has answered true it answers true at once, without
   * asking again, for the life of the process.
   */
  initialize(): Promise<boolean>;
  /** Starts a listening session; its outcome arrives as events (a failed start: error, then end). */
  start(): Promise<void>;
  /** Ends the session and resolves once it has ended (at once when none is running). */
  stop(): Promise<void>;
  /** True from `start` until the session's end. */
  readonly isListening: boolean;
  /** Subscribes to every session's events; returns the unsubscribe function. */
  addListener(listener: SpeechListener): () => void;
}

export { speechRecognizer } from './impl';
