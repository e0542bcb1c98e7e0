/*
 * Lints short snippets held in memory to check which imports the project's zone table refuses and
 * which it lets through. Each case pairs a pretended file path with code; a helper runs the import
 * rule on them and returns the messages, which the cases match against a pattern or expect to be
 * empty. The last group asks ESLint for the project's own config instead, because the helper
 * builds its config by hand and would pass even if the project never enabled the rule.
 */
import { ESLint, Linter } from 'eslint';
import path from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import morak from './import_zones.js';
import { zones } from './zones.js';

const root = path.resolve(import.meta.dirname, '../..');

/** The messages the zones give `code` as the file `file` (relative to the project root). */
function refusals(file: string, code: string): string[] {
  const linter = new Linter({ cwd: root });
  const messages = linter.verify(
    code,
    [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        plugins: { morak },
        rules: { 'morak/import_zones': ['error', { root, zones }] },
      },
    ],
    path.join(root, file),
  );
  // Parse errors come back as messages too, so an empty list also means that the snippet parsed.
  return messages.map((message) => message.message);
}

describe('import zones', () => {
  it.each([
    [
      'client/talk/a/b/list.ts',
      "import { x } from '../../../chat/rooms';",
      /client\/chat\/rooms .*subsystems/,
    ],
    ['client/member/join.ts', "export * from '../board/list';", /client\/board\/list/],
    ['client/chat/room.ts', "const m = await import('../talk/create');", /client\/talk\/create/],
    ['client/content/x/y/page.ts', "import '../../../../server/app';", /server\/app .*backends/],
    ['harness/main.ts', "import type { A } from '../relay/events';", /relay\/events/],
    [
      'server/routes/deep/x.ts',
      "import { y } from '../../../client/shell/dom';",
      /client\/shell\/dom .*never import client/,
    ],
    ['relay/app.ts', "export { z } from '../client/talk/list';", /client\/talk\/list/],
    [
      'client/shell/platform/index.ts',
      "import { a } from '../dialogs';",
      /client\/shell\/dialogs .*platform/,
    ],
    ['client/shell/platform/x/y.ts', "import { a } from '../../stores';", /client\/shell\/stores/],
    ['client/shell/popups.ts', "import { a } from '../talk/list';", /client\/talk\/list .*lowest/],
    ['client/shell/a/b/c.ts', "import { a } from '../../../member/join';", /client\/member\/join/],
    ['common/wire.ts', "import { a } from '../server/config';", /server\/config .*common/],
    [
      'relay/app.ts',
      "import { verifyToken } from '../server/auth/tokens';",
      /server\/auth\/tokens .*backend\//,
    ],
    ['relay/x/y.test.ts', "import type { MemberRow } from '../../server/db/schema';", /server\/db\/schema/],
    [
      'server/routes/chat.ts',
      "import { channel } from '../../relay/chat';",
      /relay\/chat .*apart from the relay/,
    ],
    ['backend/tokens.ts', "import { loadConfig } from '../server/config';", /server\/config .*core both/],
    ['backend/db/x.ts', "import { a } from '../../relay/rate';", /relay\/rate .*core both/],
  ])('refuses in %s: %s', (file, code, message) => {
    const found = refusals(file, code);
    // The rule reports an import once, with the message of the first zone that refuses it, so one
    // import gives one message even where zones overlap.
    expect(found).toHaveLength(1);
    // The message starts with the resolved target: `../../../chat/rooms` from
    // `client/talk/a/b/list.ts` must show as `client/chat/rooms`.
    expect(found[0]).toMatch(message);
  });

  // Packages such as `typebox` are skipped because they don't start with a dot, and
  // `bench/relay.ts` may import both backends because no zone's `from` covers it.
  it.each([
    ['client/talk/list.ts', "import { a } from '../shell/dom'; import b from './item'; import 'typebox';"],
    ['client/talk/list.ts', "import { a } from '../../common/wire';"],
    [
      'client/shell/platform/index.ts',
      "import { a } from './dialogs'; import { b } from '../../../common/harness';",
    ],
    ['client/shell/start.ts', "import { a } from './platform/index';"],
    ['server/routes/talk.ts', "import { a } from '../../common/wire'; import { b } from '../config';"],
    ['client/content/talk.ts', "import { a } from '../talk/list'; import { b } from '../chat/rooms';"],
    ['client/talky/list.ts', "import { a } from '../talk/list';"],
    ['relay/app.ts', "import { verifyToken } from '../backend/tokens'; import { a } from '../common/wire';"],
    ['server/auth/tokens.ts', "export * from '../../backend/tokens';"],
    ['bench/relay.ts', "import { a } from '../server/config'; import { b } from '../relay/app';"],
  ])('lets through in %s: %s', (file, code) => {
    expect(refusals(file, code)).toEqual([]);
  });

  it.each([
    'client/talk/a/b/c.ts',
    'server/x.ts',
    'relay/app.ts',
    'backend/tokens.ts',
    'common/wire.ts',
    'harness/main.ts',
  ])('is switched on for %s by the project lint config', async (file) => {
    const config: unknown = await new ESLint({ cwd: root }).calculateConfigForFile(file);
    // ESLint's calculated config gives severity as a number, so `error` appears as 2.
    expect((config as Linter.Config).rules?.['morak/import_zones']).toEqual([2, { root, zones }]);
  });
});
