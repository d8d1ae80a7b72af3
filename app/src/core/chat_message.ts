let nextKey = 1;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A moment in UTC as "YYYY-MM-DD HH:MM:SS.mmmZ", the form `Utility.getChatTime` parses.
 * JavaScript dates carry milliseconds only, so the fraction always has three digits.
 */
export function utcTimeText(date: Date = new Date()): string {
  return (
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}.` +
    `${pad(date.getUTCMilliseconds(), 3)}Z`
  );
}

/** One conversation entry; never changed once made. */
export class ChatMessage {
  /** Stable list key of this entry (rows are memoised by it). */
  readonly key: string;

  constructor(
    readonly message: string,
    readonly time: string,
    readonly isQuestion: boolean,
  ) {
    this.key = `m${nextKey++}`;
    Object.freeze(this);
  }

  /** An entry stamped with the current moment. */
  static now(message: string, isQuestion: boolean): ChatMessage {
    return new ChatMessage(message, utcTimeText(), isQuestion);
  }
}
