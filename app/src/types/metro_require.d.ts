// Metro's bundler replaces `require.resolveWeak('./x')` with the id of module ./x, without
// evaluating it (src/core/sliced_require.ts evaluates a graph by id).
declare namespace NodeJS {
  interface Require {
    resolveWeak(id: string): number;
  }
}
