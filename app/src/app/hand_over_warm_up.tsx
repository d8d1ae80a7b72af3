export interface HandOverWarmUpProps {
  /** The warm-up is over; the caller stops drawing this. */
  onDone(): void;
}

/**
 * Only a browser rehearses the hand-over (hand_over_warm_up.web.tsx), where code runs slowly the
 * first time because the script engine compiles each function on its first call. A phone runs
 * the app's code precompiled.
 */
export function HandOverWarmUp(_props: HandOverWarmUpProps): null {
  return null;
}
