import type { RefObject } from 'react';

// A phone's text cannot be selected here, so nothing is copied with the break opportunities.
export function useCopyWithoutBreaks(_text: RefObject<unknown>): void {}
