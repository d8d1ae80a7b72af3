// react-native-web's style check, which tests import by path (the package ships no types there).
declare module 'react-native-web/dist/exports/StyleSheet/validate' {
  /** Logs a console error for each style property the browser build refuses, and deletes it. */
  export function validate(style: Record<string, unknown>): void;
}
