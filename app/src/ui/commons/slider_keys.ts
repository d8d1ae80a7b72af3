/** What a slider's keys do: arrows step, Page Up/Down take ten steps, Home/End go to the ends. */
export interface SliderRange {
  minimumValue: number;
  maximumValue: number;
  /** The slider's own step; 0 or absent for a continuous slider. */
  step?: number;
}

/** One arrow press: the slider's step, or for a continuous slider a round tenth-of-a-percent or so. */
export function keyStepOf({ minimumValue, maximumValue, step }: SliderRange): number {
  if (step && step > 0) return step;
  const range = maximumValue - minimumValue;
  if (range <= 20) return 1;
  return 10 ** Math.floor(Math.log10(range / 100));
}

/** The value a key moves the slider to, or undefined for a key the slider does not take. */
export function sliderValueForKey(key: string, value: number, range: SliderRange): number | undefined {
  const unit = keyStepOf(range);
  const { minimumValue: min, maximumValue: max } = range;
  let next: number;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      next = value + unit;
      break;
    case 'ArrowLeft':
    case 'ArrowDown':
      next = value - unit;
      break;
    case 'PageUp':
      next = value + unit * 10;
      break;
    case 'PageDown':
      next = value - unit * 10;
      break;
    case 'Home':
      next = min;
      break;
    case 'End':
      next = max;
      break;
    default:
      return undefined;
  }
  return Math.min(max, Math.max(min, next));
}
