// Counts the components React renders, by name, through the hook React offers its developer
// tools, so production components carry no counters. It must be installed before React's renderer
// loads: the chat-render benchmark passes `installCommitCounter` to the page as an init script, a
// jest test imports `./commit_counter_install` first. The function is sent to the browser as its
// source text, so it uses nothing from outside itself.
function installCommitCounter() {
  // A subtree whose child pointer did not change was not visited in that commit (its flags are
  // stale), so it is skipped; a fiber without an alternate was mounted in this commit and is
  // counted under "<name> (mount)".
  const componentTags = new Set([0, 1, 11, 15]); // function, class, forwardRef, simple memo
  const performedWork = 1;
  const counter = { commits: 0, components: 0, byName: {} };
  globalThis.__PALVOR_COMMITS__ = counter;
  // A memo's own display name sits on the element type; the fiber's type is the wrapped function.
  const nameOf = (fiber) => {
    const named = [fiber.elementType, fiber.type].find((t) => t && t.displayName);
    if (named) return named.displayName;
    return (fiber.type && fiber.type.name) || 'Anonymous';
  };
  const walk = (fiber, mounted) => {
    if (!mounted && fiber.alternate && fiber.child === fiber.alternate.child) return;
    for (let c = fiber.child; c; c = c.sibling) {
      const isNew = mounted || c.alternate === null;
      if (componentTags.has(c.tag) && (isNew || (c.flags & performedWork) !== 0)) {
        counter.components++;
        const name = nameOf(c) + (isNew ? ' (mount)' : '');
        counter.byName[name] = (counter.byName[name] || 0) + 1;
      }
      walk(c, isNew);
    }
  };
  let nextId = 1;
  globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => nextId++,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id, root) => {
      counter.commits++;
      walk(root.current, false);
    },
  };
}

/**
 * The renders counted so far under the given names (mounts under "<name> (mount)").
 * @param {string[]} names
 * @returns {Record<string, number>}
 */
function renderCounts(names) {
  const byName = (globalThis.__PALVOR_COMMITS__ && globalThis.__PALVOR_COMMITS__.byName) || {};
  /** @type {Record<string, number>} */
  const picked = {};
  for (const name of names) {
    for (const key of [name, `${name} (mount)`]) if (byName[key]) picked[key] = byName[key];
  }
  return picked;
}

module.exports = { installCommitCounter, renderCounts };
