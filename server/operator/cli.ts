import { randomBytes } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { loadConfig, storedFolder, type ServerConfig } from '../config';
import { createDatabase, type Db } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { BoardRepository } from '../repositories/board';
import { BoardPostRepository } from '../repositories/notices';
import { QuestionRepository } from '../repositories/questions';
import { RegionRepository } from '../repositories/regions';
import { withdraw, WITHDRAWAL_STEPS } from './withdrawal';
import { ReviewError, runReview } from './review';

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
  help`;

export class OperatorError extends Error {}

export interface OperatorContext {
  db: Db;
  config: Pick<ServerConfig, 'dataDir'>;
  out(line: string): void;
  now?: () => number;
}

const lines = (text: string) => text.replace(/\\n/g, '\n');

function seqOf(text: string | undefined): number {
  if (!text || !/^[1-9][0-9]{0,9}$/.test(text))
    throw new OperatorError(`a number is needed, got "${text ?? ''}"`);
  return Number(text);
}

function need(value: string | undefined, name: string): string {
  if (value === undefined || value === '') throw new OperatorError(`--${name} is needed`);
  return value;
}

/**
 * Copies a picture into a board folder under a fresh name, keeping transparency: PNG stays PNG,
 * everything else becomes JPEG. Reading it through the image library refuses what is not a picture.
 */
async function storePicture(file: string, folder: string): Promise<string> {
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

/** Runs one operator command against the repositories; throws `OperatorError` for a wrong command. */
export async function runOperator(argv: string[], context: OperatorContext): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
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
    },
  });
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
    await runReview(command, action, rest, values, { db, out, now }).catch((error: unknown) => {
      throw error instanceof ReviewError ? new OperatorError(error.message) : error;
    });
    return;
  }

  if (command === 'withdraw') {
    const mid = need(action, 'mid');
    const report = await withdraw(db, mid);
    if (!report) throw new OperatorError(`there is no member ${mid}`);
    // Files go once their rows are gone; a file left behind is harmless, a row pointing nowhere is not.
    for (const file of report.files) {
      // Stored names are plain file names; anything else never names a file of ours.
      if (file.name !== path.basename(file.name) || file.name.startsWith('.')) continue;
      await rm(path.join(storedFolder(context.config, file.prefix), file.name), { force: true });
    }
    out(`member ${mid} withdrawn: ${report.removed.map((r) => `${r.step} ${r.rows}`).join(', ')}`);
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

  throw new OperatorError(`unknown command: ${positionals.join(' ')}\n\n${HELP}`);
}

async function main(): Promise<void> {
  const config = loadConfig();
  const db = createDatabase(config);
  try {
    await migrateToLatest(db);
    await runOperator(process.argv.slice(2), { db, config, out: (line) => console.log(line) });
  } catch (error) {
    if (!(error instanceof OperatorError)) throw error;
    console.error(error.message);
    process.exitCode = 2;
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
