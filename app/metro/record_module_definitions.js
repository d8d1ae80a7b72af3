// Run by the bundle before any module is defined (metro.config.js adds it to the polyfills).
// Metro keeps its table of modules to itself; in a browser this keeps each module's dependency map
// as it is defined, in `__moduleDependencies` (id → map), so that src/core/sliced_require.ts can
// evaluate a module's graph leaves first in short tasks instead of in one long one. Every
// definition still goes to Metro's own `__d`, unchanged; the chunks loaded later are recorded the
// same way. The phones' runtimes have no document: there it records nothing, and the entry
// requires its graph at once, as before.
/* global __METRO_GLOBAL_PREFIX__ */
(function (global) {
  var name = __METRO_GLOBAL_PREFIX__ + '__d';
  var define = global[name];
  if (typeof global.document === 'undefined' || typeof define !== 'function' || global.__moduleDependencies) return;
  var dependencies = new Map();
  global.__moduleDependencies = dependencies;
  global[name] = function (factory, moduleId, dependencyMap) {
    // Metro ignores a second definition of an id (outside hot reloading): so does this.
    if (!dependencies.has(moduleId)) dependencies.set(moduleId, dependencyMap);
    return define.apply(this, arguments);
  };
})(typeof globalThis !== 'undefined' ? globalThis : typeof global !== 'undefined' ? global : window);
