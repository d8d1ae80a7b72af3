import { memo, useEffect, useState } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

export interface TypeTextProps {
  text: string;
  /** Total time in which the whole text is revealed, in milliseconds. */
  duration: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** Microseconds between two revealed characters (UTF-16 units). */
export function typeTickMicros(text: string, durationMs: number): number {
  return Math.floor((durationMs * 1000) / Math.max(1, text.length)) + 1;
}

interface Progress {
  text: string;
  duration: number;
  index: number;
}

/**
 * Reveals its text one UTF-16 unit at a time so the whole text takes about `duration`. The
 * ticking lives in this component's own state so only the text redraws; a new text or duration
 * starts again from the first character, anything else leaves the typing alone.
 */
export const TypeText = memo(function TypeText({ text, duration, style, testID }: TypeTextProps) {
  const [progress, setProgress] = useState<Progress>({ text, duration, index: 0 });
  const index = progress.text === text && progress.duration === duration ? progress.index : 0;

  useEffect(() => {
    setProgress({ text, duration, index: 0 });
    if (text.length === 0) return;
    const tickMicros = typeTickMicros(text, duration);
    const start = Date.now();
    let revealed = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Timers fire on whole milliseconds: tick k is due at k × tickMicros and fires at the first
    // millisecond not before that, measured from the start so late timers do not add up.
    const schedule = () => {
      const dueMs = Math.ceil(((revealed + 1) * tickMicros) / 1000);
      timer = setTimeout(tick, Math.max(0, dueMs - (Date.now() - start)));
    };
    const tick = () => {
      revealed += 1;
      setProgress({ text, duration, index: revealed });
      if (revealed < text.length) schedule();
    };
    schedule();
    return () => clearTimeout(timer);
  }, [text, duration]);

  return (
    <Text style={style} testID={testID}>
      {text.slice(0, index)}
    </Text>
  );
});
