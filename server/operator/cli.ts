import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { CHAT_KEEP_MS_DEFAULT, relayRedisSetting } from '../../backend/settings';
import { announceWithdrawal } from '../../backend/withdrawal_signal';
import { loadConfig, storedFolder, type ServerConfig } from '../config';
import { createDatabase, type Db } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { databaseUnavailable } from '../http/database_unavailable';
import { BoardRepository } from '../repositories/board';
import { BoardPostRepository } from '../repositories/board_posts';
import { QuestionRepository } from '../repositories/questions';
import { RegionRepository } from '../repositories/regions';
import { OperatorError } from './errors';
import { backup, moveToPostgres, restore, type BackupConfig } from './backup';
import { unreachableLine } from './postgres_programs';
import { withdraw, WITHDRAWAL_STEPS } from './withdrawal';
import { runReview } from './review';

export const HELP = `npm run operator -- <command> [options]

  notice list
  notice add --subject TEXT --memo TEXT            memo: use \\n for line breaks
  notice edit SEQ [--subject TEXT] [--memo TEXT]
  notice remove SEQ
  event list
  event add --subject TEXT --memo TEXT [--picture FILE]
  event edit SEQ [--subject TEXT] [--memo TEXT] [--picture FILE | --no-picture]
  event remove SEQ
  badge set FILE                                   the event badge on the main pages
  badge off
  announcement set --message TEXT --picture FILE   the popup of the main page
  announcement off
  questions [--all]                                open questions and withdrawal requests
  question answered ID
  reports [--all]                                  open reports first: reason, reporters per member
  report show ID                                   one report with its evidence
  report resolve ID --action none|warn|hide|suspend [--days N]
  suspend MID --days N [--reason TEXT]             refuses the member's sign-in and hides theirs
  unsuspend MID
  withdraw MID                                     removes: ${WITHDRAWAL_STEPS.map((step) => step.name).join(', ')}
  photo public MID SLOT Y|N                        the public flag of a member photo (slot 1-6)
  words list                                       the words no nickname may contain
  words add WORD… | words remove WORD…
  intros list                                      the introduction texts members choose from
  intros add TEXT… | intros remove TEXT…
  backup DIR                                       database (online) and photo folders into a new folder
  restore DIR                                      a backup into the configured, empty database
  move-to-postgres URL                             the SQLite database into an empty Postgres one, verified
  help`;

export { OperatorError };

export interface OperatorContext {
  db: Db;
  config: BackupConfig;
  out(line: string): void;
  now?: () => number;
  /**
   * Tells the relay nodes a member was withdrawn (or suspended), so they end the member's
   * connections at once.
   */
  withdrawn?: (mid: string) => Promise<void>;
  /** How long a withdrawn member's chats stay for reports (`MORAK_CHAT_KEEP_MS`). */
  chatKeepMs?: number;
}

/**
 * A shell argument usually carries a line break as two typed characters, a backslash and an n.
 * Here `one\ntwo` typed that way becomes two real lines.
 */
const lines = (text: string) => text.replace(/\\n/g, '\n');

/**
 * Accepts 1 to 9999999999 without sign, leading zero or fraction: "7" gives 7, while "0", "07" and
 * "1.5" are refused. Ten digits stay well inside the range a number holds exactly.
 */
function seqOf(text: string | undefined): number {
  if (!text || !/^[1-9][0-9]{0,9}$/.test(text))
    throw new OperatorError(`a number is needed, got "${text ?? ''}"`);
  return Number(text);
}

function folderOf(command: string, folder: string | undefined): string {
  if (!folder) throw new OperatorError(`${command} needs a folder: ${command} DIR`);
  return folder;
}

/**
 * An empty value counts as missing, so `--subject ""` is refused just like leaving the option out.
 */
function need(value: string | undefined, name: string): string {
  if (value === undefined || value === '') throw new OperatorError(`--${name} is needed`);
  return value;
}

/**
 * Copies a picture into a board folder under a fresh name, keeping transparency: PNG stays PNG,
 * everything else becomes JPEG. Reading it through the image library refuses what is not a picture.
 */
async function storePicture(file: string, folder: string): Promise<string> {
  if (!(await stat(file).catch(() => undefined))?.isFile()) throw new OperatorError(`no file at ${file}`);
  const image = sharp(file);
  const meta = await image.metadata().catch(() => {
    throw new OperatorError(`${file} is not a picture`);
  });
  const png = meta.format === 'png';
  const name = `board_${Date.now()}_${randomBytes(3).toString('hex')}.${png ? 'png' : 'jpg'}`;
  await mkdir(folder, { recursive: true });
  const rotated = image.rotate();
  await (png ? rotated.png() : rotated.jpeg({ quality: 90 })).toFile(path.join(folder, name));
  return name;
}

const OPTIONS = {
  subject: { type: 'string' },
  memo: { type: 'string' },
  message: { type: 'string' },
  picture: { type: 'string' },
  'no-picture': { type: 'boolean' },
  all: { type: 'boolean' },
  action: { type: 'string' },
  days: { type: 'string' },
  reason: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/** Letters to change, add or drop to turn `a` into `b`. */
function editDistance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i += 1) {
    const next = [i];
    for (let j = 1; j <= b.length; j += 1) {
      next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length]!;
}

/** The command line read against the known options; a wrong option is one sentence that says which. */
export function parseOperatorArgs(argv: string[]) {
  try {
    return parseArgs({ args: argv, allowPositionals: true, options: OPTIONS });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const given = /'(-[^' ]*)/.exec((error as Error).message)?.[1] ?? '';
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
      const name = given.replace(/^-+/, '');
      const near = Object.keys(OPTIONS).find((option) => editDistance(option, name) <= 2);
      throw new OperatorError(
        `unknown option ${given}${near ? `; did you mean --${near}?` : ''} (npm run operator -- help lists them)`,
      );
    }
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
      throw new OperatorError(
        `option ${given} ${/argument missing/.test((error as Error).message) ? 'needs a value' : 'takes no value'}`,
      );
    }
    throw new OperatorError((error as Error).message.split('\n')[0]!);
  }
}

/** Runs one operator command against the repositories; throws `OperatorError` for a wrong command. */
export async function runOperator(argv: string[], context: OperatorContext): Promise<void> {
  const { values, positionals } = parseOperatorArgs(argv);
  const [command, action, ...rest] = positionals;
  const { db, out } = context;
  const now = context.now ?? Date.now;
  const boardFolder = storedFolder(context.config, '/assets/data/board/');
  if (values.help || command === undefined || command === 'help') {
    out(HELP);
    return;
  }

  if (command === 'notice' || command === 'event') {
    const posts = new BoardPostRepository(db, command === 'notice' ? 'notices' : 'events');
    const picture = async () =>
      values['no-picture']
        ? 'N'
        : values.picture
          ? await storePicture(values.picture, boardFolder)
          : undefined;
    if (action === 'list') {
      for (const row of await posts.page(0, 1000))
        out(`${row.seq}\t${new Date(row.created_at).toISOString()}\t${row.subject}`);
      return;
    }
    if (action === 'add') {
      const seq = await posts.create(
        {
          subject: need(values.subject, 'subject'),
          memo: lines(need(values.memo, 'memo')),
          imageName: command === 'event' ? ((await picture()) ?? 'N') : undefined,
        },
        now(),
      );
      out(`${command} ${seq} added`);
      return;
    }
    if (action === 'edit') {
      const seq = seqOf(rest[0]);
      const done = await posts.update(seq, {
        subject: values.subject,
        memo: values.memo === undefined ? undefined : lines(values.memo),
        imageName: command === 'event' ? await picture() : undefined,
      });
      if (!done) throw new OperatorError(`there is no ${command} ${seq}`);
      out(`${command} ${seq} changed`);
      return;
    }
    if (action === 'remove') {
      const seq = seqOf(rest[0]);
      if (!(await posts.remove(seq))) throw new OperatorError(`there is no ${command} ${seq}`);
      out(`${command} ${seq} removed`);
      return;
    }
  }

  if (command === 'badge' || command === 'announcement') {
    const board = new BoardRepository(db);
    const table = command === 'badge' ? 'event_badges' : 'announcements';
    if (action === 'off') {
      await db.updateTable(table).set({ active: 0 }).where('active', '=', 1).execute();
      out(`${command} off`);
      return;
    }
    if (action === 'set') {
      const file = need(rest[0] ?? values.picture, 'picture');
      // Only the newest active one shows; older ones are switched off so "off" means off.
      await db.updateTable(table).set({ active: 0 }).where('active', '=', 1).execute();
      if (command === 'badge') {
        const name = await storePicture(file, boardFolder);
        await board.createEventBadge(name, now());
        out(`badge ${name} set`);
      } else {
        const name = await storePicture(file, storedFolder(context.config, '/data/board/'));
        await board.createAnnouncement(`/data/board/${name}`, lines(need(values.message, 'message')), now());
        out(`announcement /data/board/${name} set`);
      }
      return;
    }
  }

  if (command === 'questions') {
    for (const q of await new QuestionRepository(db).list({ all: values.all })) {
      const state = q.answered_at === null ? 'open' : 'answered';
      out(`${q.id}\t${state}\t${q.mid}\t${q.nickname}\t${q.subject}\t${q.memo.replace(/\n/g, ' / ')}`);
    }
    return;
  }

  if (command === 'question' && action === 'answered') {
    const id = seqOf(rest[0]);
    if (!(await new QuestionRepository(db).markAnswered(id, now())))
      throw new OperatorError(`there is no question ${id}`);
    out(`question ${id} answered`);
    return;
  }

  if (['reports', 'report', 'suspend', 'unsuspend'].includes(command)) {
    await runReview(command, action, rest, values, {
      db,
      out,
      now,
      ...(context.withdrawn ? { cut: context.withdrawn } : {}),
    });
    return;
  }

  if (command === 'withdraw') {
    const mid = need(action, 'mid');
    const report = await withdraw(db, mid, {
      keepChatsUntil: now() + (context.chatKeepMs ?? CHAT_KEEP_MS_DEFAULT),
    });
    if (!report) throw new OperatorError(`there is no member ${mid}`);
    // Files go once their rows are gone; a file left behind is harmless, a row pointing nowhere is not.
    for (const file of report.files) {
      // Stored names are plain file names; anything else never names a file of ours.
      if (file.name !== path.basename(file.name) || file.name.startsWith('.')) continue;
      await rm(path.join(storedFolder(context.config, file.prefix), file.name), { force: true });
    }
    out(`member ${mid} withdrawn: ${report.removed.map((r) => `${r.step} ${r.rows}`).join(', ')}`);
    await context.withdrawn?.(mid);
    return;
  }

  if (command === 'photo' && action === 'public') {
    const [mid, slot, flag] = rest;
    if (!mid || !slot || !/^[1-6]$/.test(slot) || (flag !== 'Y' && flag !== 'N')) {
      throw new OperatorError('photo public MID SLOT(1-6) Y|N');
    }
    const column = `inside_img${slot}_use` as 'inside_img1_use';
    const result = await db
      .updateTable('members')
      .set({ [column]: flag })
      .where('mid', '=', mid)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) throw new OperatorError(`there is no member ${mid}`);
    out(`photo ${slot} of ${mid} ${flag === 'Y' ? 'public' : 'hidden'}`);
    return;
  }

  if (command === 'words' && (action === 'list' || action === 'add' || action === 'remove')) {
    const words = new RegionRepository(db);
    // Kept as nickname keys, so "Admin" and "ａｄｍｉｎ" are one word.
    if (action === 'add') for (const word of rest) await words.addForbidden(word);
    if (action === 'remove') {
      for (const word of rest) if (!(await words.removeForbidden(word))) out(`not listed: ${word}`);
    }
    for (const word of (await words.forbiddenKeys()).sort()) out(word);
    return;
  }

  if (command === 'intros' && (action === 'list' || action === 'add' || action === 'remove')) {
    const texts = new RegionRepository(db);
    if (action === 'add')
      for (const text of rest) if (!(await texts.addIntroduction(text))) out(`kept: ${text}`);
    if (action === 'remove') {
      for (const text of rest) if (!(await texts.removeIntroduction(text))) out(`not listed: ${text}`);
    }
    for (const text of await texts.introductions()) out(text);
    return;
  }

  if (command === 'backup') {
    await backup(db, context.config, path.resolve(folderOf('backup', action)), out);
    return;
  }
  if (command === 'restore') {
    await restore(db, context.config, path.resolve(folderOf('restore', action)), out);
    return;
  }
  if (command === 'move-to-postgres') {
    if (!action) throw new OperatorError('move-to-postgres needs the address: move-to-postgres URL');
    await moveToPostgres(db, action, out);
    return;
  }

  throw new OperatorError(`unknown command: ${positionals.join(' ')} (npm run operator -- help lists them)`);
}

/**
 * The one line a failure that is not a fault of this program says, or undefined for a fault (which
 * keeps its stack): a wrong command, settings that do not hold, a database that cannot be reached.
 */
function failureLine(error: unknown, config: ServerConfig | undefined): string | undefined {
  if (error instanceof OperatorError) return error.message;
  if (config === undefined && error instanceof Error) return error.message;
  if (databaseUnavailable(error)) return unreachableLine(error, config?.databaseUrl);
  return undefined;
}

/**
 * With relay nodes on Redis, a withdrawal is announced there. Without, or when Redis cannot be
 * reached, the relay still finds the member gone at its next periodic look.
 */
function withdrawalAnnouncer(url: string | undefined): OperatorContext['withdrawn'] {
  if (!url) return undefined;
  return (mid) =>
    announceWithdrawal(url, mid).then(
      () => undefined,
      (error: unknown) =>
        console.warn(
          `the relay was not told at once (${error instanceof Error ? error.message : String(error)}); it ends the member's connections at its next look`,
        ),
    );
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  let config: ServerConfig | undefined;
  let db: Db | undefined;
  try {
    const { values, positionals } = parseOperatorArgs(argv);
    if (values.help || positionals.length === 0 || positionals[0] === 'help') {
      console.log(HELP);
      return;
    }
    config = loadConfig();
    // Opening SQLite makes the file: a mistyped path would otherwise look like an empty database.
    if (!config.databaseUrl && positionals[0] !== 'restore' && !existsSync(config.dbPath)) {
      throw new OperatorError(
        `no database file at ${config.dbPath} (set MORAK_DB or MORAK_DATA_DIR as the server has them)`,
      );
    }
    try {
      db = createDatabase(config);
    } catch (error) {
      throw new OperatorError(`cannot open the database file ${config.dbPath} (${(error as Error).message})`);
    }
    await migrateToLatest(db);
    const withdrawn = withdrawalAnnouncer(relayRedisSetting(process.env));
    await runOperator(argv, {
      db,
      config,
      out: (line) => console.log(line),
      chatKeepMs: config.chatKeepMs,
      ...(withdrawn ? { withdrawn } : {}),
    });
  } catch (error) {
    const line = failureLine(error, config);
    if (line === undefined) throw error;
    console.error(line);
    process.exitCode = 2;
  } finally {
    await db?.destroy();
  }
}

// True just when this module is the script being run. Importing it, for instance to call
// `runOperator` with another context, then opens no database.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
