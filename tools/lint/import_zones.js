// A lint rule that keeps each folder of the project to the folders it may import, at any depth of
// relative path: the import is resolved to a project folder first, so `../../../server/x` and
// `../dialogs` are judged by where they land, not by how they are spelled.
import path from 'node:path';

/**
 * @typedef {object} Zone
 * @property {string[]} from folders (relative to the project root) whose files the zone governs
 * @property {string[]} [except] folders inside `from` that the zone leaves alone
 * @property {string[]} [forbid] folders those files never import
 * @property {string[]} [allow] when given, the only folders those files import (packages aside)
 * @property {string} message why, shown with the refused import
 */

/** @param {string} file @param {string} folder */
const within = (file, folder) => file === folder || file.startsWith(`${folder}/`);

/** @param {string} root @param {string} file */
const projectPath = (root, file) => path.relative(root, file).split(path.sep).join('/');

/**
 * The message of the first zone that refuses `target` imported from `source`, both relative to the
 * project root; undefined when every zone lets it through.
 * @param {readonly Zone[]} zones @param {string} source @param {string} target
 */
export function refusal(zones, source, target) {
  for (const zone of zones) {
    if (!zone.from.some((folder) => within(source, folder))) continue;
    if (zone.except?.some((folder) => within(source, folder))) continue;
    const forbidden = zone.forbid?.some((folder) => within(target, folder));
    const outside = zone.allow && !zone.allow.some((folder) => within(target, folder));
    if (forbidden || outside) return zone.message;
  }
  return undefined;
}

/** @type {import('eslint').Rule.RuleModule} */
export const importZones = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps each project folder to the folders it may import' },
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string' }, zones: { type: 'array' } },
        required: ['zones'],
        additionalProperties: false,
      },
    ],
    messages: { refused: '{{target}} may not be imported here: {{why}}' },
  },
  create(context) {
    const options = /** @type {{ root?: string, zones: Zone[] }} */ (context.options[0]);
    const root = options.root ?? context.cwd;
    const source = projectPath(root, context.filename);
    /** @param {import('estree').Node | null | undefined} node */
    const check = (node) => {
      if (node?.type !== 'Literal' || typeof node.value !== 'string') return;
      // Packages and absolute addresses are outside the project's folders.
      if (!node.value.startsWith('.')) return;
      const target = projectPath(root, path.resolve(path.dirname(context.filename), node.value));
      const why = refusal(options.zones, source, target);
      if (why) context.report({ node, messageId: 'refused', data: { target, why } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default { rules: { import_zones: importZones } };
