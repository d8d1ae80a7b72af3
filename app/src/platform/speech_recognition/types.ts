/** What the recogniser reports while and after it listens. */
export type SpeechEvent =
  | { type: 'start' }
  /** `transcript` is the best alternative's words ("" when there is none), untrimmed. */
  | { type: 'result'; isFinal: boolean; transcript: string }
  /** `error` is the recogniser's code, e.g. "no-speech", "not-allowed", "network". */
  | { type: 'error'; error: string; message: string }
  /** The listening session is over, with or without a final result. */
  | { type: 'end' };

export type SpeechListener = (event: SpeechEvent) => void;

/** How long a stop may wait for the recogniser to confirm before the session is cut off. */
export const stopTimeoutMs = 3000;
