import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area as the app view's first draw should take it. Without it the safe-area provider
 * draws nothing until it has measured the area after mounting, and then draws the whole app view
 * at once, in one task that cannot be split; with it the app view draws in its first pass.
 */
export type InitialSafeArea = () => Metrics | undefined;

export { initialSafeArea } from './impl';
