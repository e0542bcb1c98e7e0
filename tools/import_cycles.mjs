// Fails when value imports form a cycle: a cycle means modules that cannot be read, tested or
// loaded apart, and load order bugs that show only in some pages.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = process.cwd();
const folders = ['client', 'common', 'backend', 'server', 'relay', 'harness', 'tools'];
/** @type {string[]} */
const files = [];
/** @param {string} dir */
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const entry = path.join(dir, name);
    if (statSync(entry).isDirectory()) {
      if (name !== 'node_modules') walk(entry);
    } else if (entry.endsWith('.ts')) files.push(entry);
  }
};
for (const folder of folders) if (existsSync(path.join(root, folder))) walk(path.join(root, folder));

/** Relative value imports only: a type-only import is erased and cannot make a load cycle. */
/** @param {string} file @returns {string[]} */
function importsOf(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  /** @type {string[]} */
  const targets = [];
  /** @param {import('typescript').Node} node */
  const visit = (node) => {
    const declaration = ts.isImportDeclaration(node) || ts.isExportDeclaration(node) ? node : undefined;
    const specifier = declaration?.moduleSpecifier;
    if (declaration && specifier && ts.isStringLiteral(specifier)) {
      const typeOnly = ts.isImportDeclaration(declaration)
        ? declaration.importClause?.isTypeOnly
        : declaration.isTypeOnly;
      if (!typeOnly && specifier.text.startsWith('.')) {
        const base = path.resolve(path.dirname(file), specifier.text);
        const target = [base, `${base}.ts`, path.join(base, 'index.ts')].find(
          (candidate) => candidate.endsWith('.ts') && existsSync(candidate),
        );
        if (target) targets.push(target);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return targets;
}

const graph = new Map(files.map((file) => [file, importsOf(file)]));
const state = new Map();
/** @type {string[][]} */
const cycles = [];
/** @param {string} file @param {string[]} stack */
const visit = (file, stack) => {
  state.set(file, 'open');
  stack.push(file);
  for (const next of graph.get(file) ?? []) {
    if (state.get(next) === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next]);
    else if (!state.has(next)) visit(next, stack);
  }
  stack.pop();
  state.set(file, 'done');
};
for (const file of files) if (!state.has(file)) visit(file, []);

const edges = [...graph.values()].reduce((sum, targets) => sum + targets.length, 0);
console.log(`import graph: ${files.length} modules, ${edges} value imports, ${cycles.length} cycles`);
for (const cycle of cycles)
  console.error(
    `  cycle: ${cycle.map((/** @type {string} */ file) => path.relative(root, file)).join(' -> ')}`,
  );
process.exit(cycles.length === 0 ? 0 : 1);
