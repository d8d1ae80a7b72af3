/** What a key press in a multi-line field tells about sending. */
export interface KeyPress {
  key: string;
  shiftKey?: boolean;
  isComposing?: boolean;
}

// A phone's keyboard keeps its return key for new lines; sending is the send button's.
export function enterSends(_press: KeyPress): boolean {
  return false;
}
