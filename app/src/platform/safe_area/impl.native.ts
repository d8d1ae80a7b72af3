import type { InitialSafeArea } from './index';

// The phones' provider gets the area from the platform as it mounts: nothing to measure ahead.
export const initialSafeArea: InitialSafeArea = () => undefined;
