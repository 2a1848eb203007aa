// Fails when files of the app or of the backend import each other in a cycle. In the app,
// type-only imports and exports are left out (they vanish in the build); the backend's modules
// may not form a cycle even through types, so each can be read, tested and moved on its own. The
// graph is resolved twice, as the native bundler and as the web bundler pick platform files
// (`x.web.ts` beside `x.ts`); the backend names its files with their extension (`./sql.ts`),
// which is taken as is.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
/** Each folder checked, and whether type-only imports count there. */
const SOURCE_DIRS = [
  { dir: 'src', withTypes: false },
  { dir: 'server/src', withTypes: true },
];
const SOURCE_FILE = /\.(ts|tsx|mjs)$/;
const PLATFORM_SUFFIXES = { native: ['.android', '.native', ''], web: ['.web', ''] };

function listFiles(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) {
      if (name !== 'node_modules' && name !== '__tests__') found.push(...listFiles(full));
    } else if (SOURCE_FILE.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) {
      found.push(full);
    }
  }
  return found;
}

/** The run-time module specifiers of one file (and its type-only ones too, when asked). */
export function runtimeImports(fileName, text, withTypes = false) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const specifiers = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((element) => element.isTypeOnly)));
      if (withTypes || !typeOnly) specifiers.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const clause = node.exportClause;
      const typeOnly =
        node.isTypeOnly ||
        (clause !== undefined &&
          ts.isNamedExports(clause) &&
          clause.elements.length > 0 &&
          clause.elements.every((element) => element.isTypeOnly));
      if (withTypes || !typeOnly) specifiers.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0]) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require'))
    ) {
      specifiers.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return specifiers;
}

function resolve(fromFile, specifier, platform) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), specifier);
  if (/\.(ts|tsx|mjs)$/.test(base) && existsSync(base)) return base;
  const candidates = [];
  for (const stem of [base, path.join(base, 'index')]) {
    for (const suffix of PLATFORM_SUFFIXES[platform]) {
      for (const ext of ['.ts', '.tsx']) candidates.push(stem + suffix + ext);
    }
  }
  return candidates.find((candidate) => existsSync(candidate)) ?? null;
}

/** Strongly connected components with more than one file, or a file that imports itself. */
function cycles(graph) {
  // Tarjan's algorithm: index is the order of discovery, low the smallest index found reachable on
  // the stack. For a → b → c → a the indexes are 0, 1 and 2; c sees a and gets low 0, which passes
  // up to b, and back at a, where low equals index, all three are popped as one component.
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const connect = (node) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        // A visited file no longer on the stack belongs to a finished component and cannot lead
        // back here, so it is ignored.
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || (graph.get(node) ?? new Set()).has(node)) found.push(component);
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) connect(node);
  return found;
}

/** One path around a component, for the message: a → b → … → a. */
function describe(component, graph) {
  // Breadth-first search from the first file in sort order, kept inside the component; seen maps
  // each file to the one it was reached from. The result is a shortest cycle through that file.
  const members = new Set(component);
  const start = [...component].sort()[0];
  const seen = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const next of graph.get(node) ?? []) {
      if (!members.has(next)) continue;
      // Tested before seen, which holds start from the outset and would hide the closing import; a
      // file that imports itself ends here at once as a → a.
      if (next === start) {
        const pathBack = [node];
        for (let step = seen.get(node); step !== null; step = seen.get(step)) pathBack.push(step);
        return [...pathBack.reverse(), start].map((file) => path.relative(root, file)).join(' → ');
      }
      if (!seen.has(next)) {
        seen.set(next, node);
        queue.push(next);
      }
    }
  }
  return component.map((file) => path.relative(root, file)).join(', ');
}

function main() {
  const imports = new Map();
  for (const { dir, withTypes } of SOURCE_DIRS) {
    for (const file of listFiles(path.join(root, dir))) {
      imports.set(file, runtimeImports(file, readFileSync(file, 'utf8'), withTypes));
    }
  }
  const files = [...imports.keys()];
  let failed = false;
  for (const platform of Object.keys(PLATFORM_SUFFIXES)) {
    const graph = new Map();
    for (const [file, specifiers] of imports) {
      const targets = new Set();
      for (const specifier of specifiers) {
        const target = resolve(file, specifier, platform);
        if (target !== null && imports.has(target)) targets.add(target);
      }
      graph.set(file, targets);
    }
    for (const component of cycles(graph)) {
      failed = true;
      console.error(`[cycles] ${platform}: ${describe(component, graph)}`);
    }
  }
  if (failed) {
    console.error(
      '[cycles] runtime import cycles found; import the module you need from its own file',
    );
    process.exit(1);
  }
  console.log(`[cycles] no import cycle among ${files.length} files`);
}

// Scans only when started as the entry script, so another module can import runtimeImports without
// setting it off.
if (process.argv[1] === fileURLToPath(import.meta.url)) main();
