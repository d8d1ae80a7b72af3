// ESLint rules that keep the app's layers in order (app/README.md, "Layers"):
//   layers/order     a file imports only from its own layer or the layers below it;
//   layers/no-cycle  no chain of runtime imports leads back to the file it starts from.
// Both read the import lines as text and resolve relative paths the way Metro does for our
// files (.ts/.tsx, the .native/.web variants, folder index files). Type-only imports are erased
// at build time: they count for the layer order but cannot make a runtime cycle.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

/** Lowest first; the first pattern that matches a path (relative to the root) names its layer. */
const defaultLayers = [
  // Leaves every layer may use, the platform services too: debug_log imports nothing, the theme's
  // colours and the icon sets import only their packages, types/ holds module declarations.
  { name: 'platform', pattern: '^(platform/|types/|core/debug_log\\.|ui/theme\\.|ui/icons/)' },
  { name: 'core', pattern: '^core/' },
  { name: 'services', pattern: '^services/' },
  { name: 'ui', pattern: '^ui/' },
  { name: 'features', pattern: '^features/' },
  { name: 'app shell', pattern: '^app/' },
];

const sourceExts = ['.ts', '.tsx', '.js', '.jsx'];
const variants = ['', '.native', '.web'];
const isTest = (file) => /\.test\.[jt]sx?$/.test(file);

/** Every file a relative specifier can mean on some platform. */
function resolveAll(fromFile, specifier) {
  const base = path.resolve(path.dirname(fromFile), specifier);
  const found = [];
  if (sourceExts.includes(path.extname(base)) && fs.existsSync(base)) found.push(base);
  for (const stem of [base, path.join(base, 'index')]) {
    for (const v of variants) {
      for (const ext of sourceExts) {
        const candidate = stem + v + ext;
        if (fs.existsSync(candidate)) found.push(candidate);
      }
    }
    if (found.length) break;
  }
  return found;
}

const importPatterns = [
  // import x from '…', import { a } from '…', export { a } from '…', export * from '…'
  /^\s*(import|export)\s+(type\s+)?[^'";]*?\sfrom\s*['"]([^'"]+)['"]/gm,
  // import '…' (side effect only)
  /^\s*import\s*()()['"]([^'"]+)['"]/gm,
  // require('…'), import('…')
  /\b(require|import)\(\s*()['"]([^'"]+)['"]\s*\)/g,
];

/** The relative imports of a file's text, each marked whether it is type-only. */
function importsOf(text) {
  const out = [];
  for (const re of importPatterns) {
    re.lastIndex = 0;
    let m;
    while ((m = re.exec(text))) {
      const specifier = m[3];
      if (!specifier.startsWith('.')) continue;
      let typeOnly = Boolean(m[2]);
      // `import { type A, type B } from` is erased too when every name is a type.
      if (!typeOnly && m[1] === 'import') {
        const names = /\{([^}]*)\}/.exec(m[0]);
        if (names && !/^\s*import\s+[\w$]+\s*,/.test(m[0])) {
          const parts = names[1]
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean);
          typeOnly = parts.length > 0 && parts.every((p) => p.startsWith('type '));
        }
      }
      out.push({ specifier, typeOnly });
    }
  }
  return out;
}

function walk(dir, files) {
  for (const name of fs.readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = path.join(dir, name);
    if (fs.statSync(full).isDirectory()) walk(full, files);
    else if (sourceExts.includes(path.extname(name)) && !isTest(name)) files.push(full);
  }
  return files;
}

/** Runtime import graph of every non-test file under root, and its cycles (Tarjan's SCCs). */
function buildGraph(root) {
  const files = walk(root, []);
  const edges = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const { specifier, typeOnly } of importsOf(fs.readFileSync(file, 'utf8'))) {
      if (typeOnly) continue;
      for (const t of resolveAll(file, specifier)) if (!isTest(t) && t.startsWith(root + path.sep)) targets.add(t);
    }
    edges.set(file, [...targets]);
  }
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const component = new Map();
  let counter = 0;
  const strong = (v) => {
    index.set(v, counter);
    low.set(v, counter);
    counter += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) === index.get(v)) {
      const members = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        members.push(w);
      } while (w !== v);
      const cyclic = members.length > 1 || (edges.get(v) ?? []).includes(v);
      if (cyclic) for (const m of members) component.set(m, members);
    }
  };
  for (const f of files) if (!index.has(f)) strong(f);
  return { edges, component };
}

/** A shortest chain of imports from `from` back to `to`, inside one component. */
function chain(graph, from, to) {
  const prev = new Map([[from, null]]);
  const queue = [from];
  while (queue.length) {
    const v = queue.shift();
    if (v === to) break;
    for (const w of graph.edges.get(v) ?? []) {
      if (!prev.has(w)) {
        prev.set(w, v);
        queue.push(w);
      }
    }
  }
  const out = [];
  for (let v = to; v; v = prev.get(v)) out.unshift(v);
  return out;
}

const graphs = new Map();
function graphFor(root) {
  // One lint run reads the tree once; an editor session re-reads it when a file changes.
  const key = root;
  const cached = graphs.get(key);
  const stamp = Date.now();
  if (cached && stamp - cached.stamp < 2000) return cached.graph;
  const graph = buildGraph(root);
  graphs.set(key, { graph, stamp });
  return graph;
}

const rootOption = {
  type: 'object',
  properties: {
    root: { type: 'string' },
    layers: { type: 'array', items: { type: 'object' } },
  },
  required: ['root'],
  additionalProperties: false,
};

function eachImport(context, visit) {
  const check = (node, source, typeOnly) => {
    if (source && typeof source.value === 'string' && source.value.startsWith('.')) visit(node, source.value, typeOnly);
  };
  return {
    ImportDeclaration(node) {
      const typeOnly =
        node.importKind === 'type' ||
        (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type'));
      check(node, node.source, typeOnly);
    },
    ExportNamedDeclaration(node) {
      check(node, node.source, node.exportKind === 'type');
    },
    ExportAllDeclaration(node) {
      check(node, node.source, node.exportKind === 'type');
    },
    ImportExpression(node) {
      check(node, node.source, false);
    },
    CallExpression(node) {
      if (node.callee.type === 'Identifier' && node.callee.name === 'require' && node.arguments.length === 1) {
        check(node, node.arguments[0], false);
      }
    },
  };
}

/** A rule over the non-test files under the `root` option; `create` gets the resolved root. */
const rootRule = (description, create) => ({
  meta: { type: 'problem', docs: { description }, schema: [rootOption] },
  create(context) {
    const absRoot = path.resolve(context.options[0].root);
    const file = context.filename;
    if (!file.startsWith(absRoot + path.sep) || isTest(file)) return {};
    return create(context, absRoot, file);
  },
});

const order = rootRule('A file imports only from its own layer or a lower one', (context, absRoot, file) => {
  const { layers = defaultLayers } = context.options[0];
  const compiled = layers.map((l) => ({ name: l.name, re: new RegExp(l.pattern) }));
  const rel = (f) => path.relative(absRoot, f).split(path.sep).join('/');
  const layerOf = (f) => compiled.findIndex((l) => l.re.test(rel(f)));
  const own = layerOf(file);
  if (own < 0) {
    return {
      Program(node) {
        context.report({ node, message: `${rel(file)} lies in no layer; place it in one of the layer folders` });
      },
    };
  }
  return eachImport(context, (node, specifier) => {
    for (const target of resolveAll(file, specifier)) {
      if (!target.startsWith(absRoot + path.sep)) continue;
      const theirs = layerOf(target);
      if (theirs > own) {
        context.report({
          node,
          message: `${compiled[own].name} (${rel(file)}) may not import ${compiled[theirs].name} (${rel(target)}): the layer order is ${compiled.map((l) => l.name).join(' → ')}`,
        });
        return;
      }
    }
  });
});

const noCycle = rootRule('No runtime import cycle among the files under root', (context, absRoot, file) => {
  const graph = graphFor(absRoot);
  const members = graph.component.get(file);
  if (!members) return {};
  const rel = (f) => path.relative(absRoot, f).split(path.sep).join('/');
  return eachImport(context, (node, specifier, typeOnly) => {
    if (typeOnly) return;
    for (const target of resolveAll(file, specifier)) {
      if (!members.includes(target)) continue;
      const loop = chain(graph, target, file).map(rel);
      context.report({ node, message: `import cycle: ${[rel(file), ...loop].join(' → ')}` });
      return;
    }
  });
});

module.exports = { rules: { order, 'no-cycle': noCycle }, defaultLayers, buildGraph };
