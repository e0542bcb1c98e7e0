/*
 * Runs operator commands in-process on a freshly migrated database and a temporary data folder,
 * then checks the printed lines, the rows and the stored files. The hooks replace `db`, `dataDir`
 * and `printed` around each test, and the helpers read those variables when called, so they work
 * on the current test's state. A test that runs several commands empties `printed` in between when
 * it wants the lines of the last one alone. Refusals are expected as a rejection with
 * `OperatorError`.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedFolder, type StoredPrefix } from '../config';
import type { Db } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { BlockRepository } from '../../backend/blocks';
import { FriendRepository } from '../repositories/friends';
import { MeetupRepository } from '../repositories/meetups';
import { MemberRepository } from '../repositories/members';
import { NoteRepository } from '../repositories/notes';
import { BoardPostRepository } from '../repositories/board_posts';
import { QuestionRepository } from '../repositories/questions';
import { ReportRepository } from '../repositories/reports';
import { RoomRepository } from '../repositories/rooms';
import { SanctionRepository } from '../../backend/sanctions';
import { TalkRepository } from '../repositories/talks';
import { openTestDatabase } from '../testing/database';
import { OperatorError, runOperator } from './cli';

let dataDir: string;
let db: Db;
let closeDb: () => Promise<void>;
let printed: string[];
/**
 * The `out` callback looks `printed` up at each line, so a test may assign a new array midway and
 * later lines land in that one.
 */
const operator = (...argv: string[]) =>
  runOperator(argv, { db, config: { dataDir }, out: (line) => printed.push(line) });

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'morak-operator-'));
  ({ db, close: closeDb } = await openTestDatabase(dataDir));
  await migrateToLatest(db);
  printed = [];
});
afterEach(async () => {
  // The database is closed first, because its file may lie in the folder removed next.
  await closeDb();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Half-transparent on purpose: a PNG keeps the alpha channel, so a stored copy that lost it can be
 * noticed, while JPEG has none to keep. The file lies directly in the data folder, not in a stored
 * folder, and is deleted with it.
 */
async function picture(name: string, format: 'png' | 'jpeg'): Promise<string> {
  const file = path.join(dataDir, name);
  const image = sharp({
    create: { width: 40, height: 20, channels: 4, background: { r: 0, g: 128, b: 255, alpha: 0.5 } },
  });
  await (format === 'png' ? image.png() : image.jpeg()).toFile(file);
  return file;
}

/**
 * Members differ by `ctn` alone, so tests have to tell them apart by the `mid` they get back.
 */
const member = (ctn: string) =>
  new MemberRepository(db).create({
    ctn,
    nickname: '떠나는이',
    sex: 'F',
    age: 30,
    addr_sido: '서울',
    addr_gogun: '중구',
    comment: '',
    land_lat: null,
    land_lon: null,
    last_lat: null,
    last_lon: null,
  });

describe('operator command', () => {
  it('adds, edits and removes notices, with line breaks in the text', async () => {
    const notices = new BoardPostRepository(db, 'notices');
    // The argument holds a backslash and an `n`, as typed in a shell; the check after the edit
    // expects a real line break in the stored memo.
    await operator('notice', 'add', '--subject', '점검 안내', '--memo', '첫 줄\\n둘째 줄');
    expect(printed).toEqual(['notice 1 added']);
    // No `--memo` is given, and the check below shows that an edit leaves out what it is not told
    // to change.
    await operator('notice', 'edit', '1', '--subject', '점검 완료');
    expect(await notices.find(1)).toMatchObject({
      subject: '점검 완료',
      memo: '첫 줄\n둘째 줄',
      writer_name: '모락',
    });
    await operator('notice', 'remove', '1');
    expect(await notices.find(1)).toBeUndefined();
  });

  it('stores an event picture, a PNG with its transparency kept, and switches the badge', async () => {
    const events = new BoardPostRepository(db, 'events');
    await operator(
      'event',
      'add',
      '--subject',
      '봄 이벤트',
      '--memo',
      '참여',
      '--picture',
      await picture('spring.png', 'png'),
    );
    const stored = (await events.find(1))!.image_name;
    // The stored name is a new one made by the command, and nothing of `spring.png` but its type
    // is left in it.
    expect(stored).toMatch(/^board_\d+_[0-9a-f]{6}\.png$/);
    const meta = await sharp(path.join(storedFolder({ dataDir }, '/assets/data/board/'), stored)).metadata();
    expect([meta.format, meta.hasAlpha]).toEqual(['png', true]);
    await operator('event', 'edit', '1', '--no-picture');
    // `N` is the stored value for a post without a picture.
    expect((await events.find(1))!.image_name).toBe('N');

    await operator('badge', 'set', await picture('badge.jpg', 'jpeg'));
    await operator('badge', 'set', await picture('badge2.jpg', 'jpeg'));
    const active = await db.selectFrom('event_badges').select('image_name').where('active', '=', 1).execute();
    // Two badges were set in a row, so setting one has to switch off the one before it.
    expect(active).toHaveLength(1);
    await operator('badge', 'off');
    expect(await db.selectFrom('event_badges').selectAll().where('active', '=', 1).execute()).toEqual([]);

    await operator(
      'announcement',
      'set',
      '--message',
      '환영합니다\\n모락',
      '--picture',
      await picture('hello.png', 'png'),
    );
    const announcement = await db
      .selectFrom('announcements')
      .selectAll()
      .where('active', '=', 1)
      .executeTakeFirstOrThrow();
    expect(announcement.message).toBe('환영합니다\n모락');
    // The announcement keeps a path with its folder, where an event keeps the bare file name.
    expect(announcement.image_path).toMatch(/^\/data\/board\/board_\d+_[0-9a-f]{6}\.png$/);
  });

  it('lists open questions and marks them answered', async () => {
    const questions = new QuestionRepository(db);
    await questions.create({
      mid: 'M000000001',
      nickname: '봄날',
      subject: '탈퇴',
      memo: '탈퇴할게요\n감사',
    });
    await operator('questions');
    // One line for each question, with tabs between the columns. The line break in the memo is
    // printed as ` / `, since a real one would split the record in two.
    expect(printed).toEqual(['1\topen\tM000000001\t봄날\t탈퇴\t탈퇴할게요 / 감사']);
    await operator('question', 'answered', '1');
    printed = [];
    await operator('questions');
    // An answered question drops out of the plain list but is still there for `--all`.
    expect(printed).toEqual([]);
    await operator('questions', '--all');
    expect(printed[0]).toMatch(/^1\tanswered\t/);
  });

  it('a withdrawal removes the member and all of theirs in one go, and keeps their questions', async () => {
    const leaving = await member('01055550001');
    const staying = await member('01055550002');
    const meetups = new MeetupRepository(db);
    const post = {
      subject: '번개',
      memo: '내용',
      imageName: 'N',
      meetDay: '2030-01-02',
      endDay: '2030-01-01',
      personCnt: 2,
    };
    const third = await member('01055550009');
    const theirs = await meetups.create({ ...post, mid: leaving.mid, imageName: 'M_insideimg1_1.jpg' });
    const others = await meetups.create({ ...post, mid: staying.mid });
    // The replies cross: the leaving member replied on a post that stays, and the staying member
    // on a post that goes. Afterwards the post that stays must have no reply left.
    await meetups.addReply(others, leaving.mid, '참여');
    await meetups.addReply(theirs, staying.mid, '참여');
    await new TalkRepository(db).create(leaving.mid, '안녕');
    // The block was made by the member who stays, so rows that merely name the leaving member have
    // to go as well as the ones that member made.
    await new BlockRepository(db).block(staying.mid, leaving.mid);
    await db
      .insertInto('uploads')
      .values({ kind: 'board', stored_name: 'M_insideimg1_1.jpg', owner_mid: leaving.mid, created_at: 1 })
      .execute();
    await db
      .insertInto('uploads')
      .values({ kind: 'chat', stored_name: 'M_chat_2.jpg', owner_mid: leaving.mid, created_at: 1 })
      .execute();
    await db
      .updateTable('members')
      .set({ inside_img1: 'M_insideimg1_3.jpg' })
      .where('mid', '=', leaving.mid)
      .execute();
    const rooms = new RoomRepository(db);
    const hosted = await rooms.open(leaving.mid, '대화해요', 600, 1);
    const visited = await rooms.open(staying.mid, '안녕하세요', 600, 1);
    // A photo goes or stays with its room, whoever showed it. This one is from the staying member,
    // but it lies in the leaving member's room and is deleted with it; the two in the other room
    // are kept, the leaving member's among them.
    await rooms.keepPhoto(hosted.rid, staying.mid, 'M_chat_4.jpg');
    await rooms.keepPhoto(visited.rid, leaving.mid, 'M_chat_2.jpg');
    await rooms.keepPhoto(visited.rid, staying.mid, 'M_chat_5.jpg');
    const notes = new NoteRepository(db);
    // Two notes pass between the leaving and the staying member, one each way, and make up the
    // `notes 2` below. The third note has no part in the withdrawal and must survive along with
    // its exchange.
    await notes.create({ tid: 'N', mid_from: leaving.mid, mid_to: staying.mid, body: '안녕' });
    await notes.create({ tid: 'N', mid_from: staying.mid, mid_to: leaving.mid, body: '반가워요' });
    await notes.create({ tid: 'N', mid_from: staying.mid, mid_to: third.mid, body: '남는 쪽지' });
    const friends = new FriendRepository(db);
    // Both directions of the friendship must go, which gives `friends 2`; the friendship with the
    // third member stays.
    await friends.add(leaving.mid, staying.mid, 1);
    await friends.add(staying.mid, leaving.mid, 1);
    await friends.add(staying.mid, third.mid, 1);
    const files: [StoredPrefix, string][] = [
      ['/data/board/', 'M_insideimg1_1.jpg'],
      ['/data/chats/', 'M_chat_2.jpg'],
      ['/data/users/', 'M_insideimg1_3.jpg'],
      ['/data/chats/', 'M_chat_4.jpg'],
      ['/data/chats/', 'M_chat_5.jpg'],
    ];
    // Real files are written under the names used in the rows above, because the withdrawal has to
    // delete from disk too.
    for (const [prefix, name] of files) {
      await mkdir(storedFolder({ dataDir }, prefix), { recursive: true });
      await writeFile(path.join(storedFolder({ dataDir }, prefix), name), 'x');
    }
    // The device row carries the member's `ctn` and no `mid`, so the withdrawal has to find it by
    // that. The other values are filler.
    await db
      .insertInto('devices')
      .values({
        ctn: leaving.ctn,
        regid: 'r',
        imei: 'i',
        imsi: 'i',
        simid: 's',
        optnum: 'o',
        optname: 'o',
        devicemodel: 'm',
        osversion: 'v',
        deviceos: 'a',
        country: 'kr',
        appversion: '1',
        updated_at: 1,
      })
      .execute();
    await new QuestionRepository(db).create({
      mid: leaving.mid,
      nickname: '떠나는이',
      subject: '탈퇴',
      memo: '요청',
    });

    await operator('withdraw', leaving.mid);
    // The whole line is compared, zeros included, so a new kind of data in the withdrawal, or a
    // changed order of its steps, has to be entered here. Of the two rooms one is counted, the one
    // the leaving member opened.
    expect(printed[0]).toBe(
      `member ${leaving.mid} withdrawn: meetup replies 1, meetup posts 1, talks 1, notes 2, chat rooms 1, friends 2, blocks and sanctions 1, announcement views 0, uploaded photos 2, device proofs 0, device record 1, member and photos 1`,
    );
    expect(await db.selectFrom('notes').select('body').execute()).toEqual([{ body: '남는 쪽지' }]);
    expect(await db.selectFrom('note_exchanges').select(['mid_a', 'mid_b']).execute()).toHaveLength(1);
    expect(await db.selectFrom('rooms').select('rid').execute()).toEqual([{ rid: visited.rid }]);
    // A photo the member showed in a room of another stays with that room, which keeps it in turn.
    expect(await db.selectFrom('room_photos').select('stored_name').orderBy('stored_name').execute()).toEqual(
      [{ stored_name: 'M_chat_2.jpg' }, { stored_name: 'M_chat_5.jpg' }],
    );
    expect(await db.selectFrom('friends').select(['owner_mid', 'friend_mid']).execute()).toEqual([
      { owner_mid: staying.mid, friend_mid: third.mid },
    ]);
    // A file that is gone becomes `undefined` instead of a failure. `Promise.all` keeps the order
    // of `files`, so after filtering the two kept names come in the order they were listed.
    const kept = await Promise.all(
      files.map(([prefix, name]) =>
        stat(path.join(storedFolder({ dataDir }, prefix), name)).then(
          () => name,
          () => undefined,
        ),
      ),
    );
    expect(kept.filter(Boolean)).toEqual(['M_chat_2.jpg', 'M_chat_5.jpg']);
    // Both sides are sorted by `mid`, so the check does not depend on how the mids are handed out.
    expect(await db.selectFrom('members').select('mid').orderBy('mid').execute()).toEqual(
      [{ mid: staying.mid }, { mid: third.mid }].sort((a, b) => a.mid.localeCompare(b.mid)),
    );
    expect(await meetups.replies(others)).toEqual([]);
    expect(await meetups.find(theirs)).toBeUndefined();
    expect(await db.selectFrom('devices').selectAll().execute()).toEqual([]);
    // The question that asked for the withdrawal outlives the member.
    expect(await new QuestionRepository(db).list()).toHaveLength(1);
  });

  it('sets a member photo public or hidden', async () => {
    const someone = await member('01055550003');
    await operator('photo', 'public', someone.mid, '2', 'Y');
    // Slot 2 on the command line is the column `inside_img2_use`.
    expect((await new MemberRepository(db).findById(someone.mid))!.inside_img2_use).toBe('Y');
    await operator('photo', 'public', someone.mid, '2', 'N');
    expect((await new MemberRepository(db).findById(someone.mid))!.inside_img2_use).toBe('N');
  });

  it('tells the relay of a withdrawal once the member is gone, and of no withdrawal that failed', async () => {
    const leaving = await member('01055550031');
    const told: { mid: string; stillThere: boolean }[] = [];
    const withdrawn = async (mid: string) => {
      // Looks the member up at the moment of the call, so a relay told too early would show as
      // `stillThere: true`.
      told.push({ mid, stillThere: (await new MemberRepository(db).findById(mid)) !== undefined });
    };
    const run = (...argv: string[]) =>
      runOperator(argv, { db, config: { dataDir }, out: () => {}, withdrawn });
    await run('withdraw', leaving.mid);
    await expect(run('withdraw', 'M999999999')).rejects.toBeInstanceOf(OperatorError);
    // A single entry: the failed withdrawal of an unknown member must not have reached the
    // callback.
    expect(told).toEqual([{ mid: leaving.mid, stillThere: false }]);
  });

  it('tells the relay of a suspension once it is recorded, so connected phones are cut at once', async () => {
    const bad = await member('01055550032');
    const told: { mid: string; suspended: boolean }[] = [];
    const withdrawn = async (mid: string) => {
      const row = await new MemberRepository(db).findById(mid);
      // Without a row the value is `undefined`, which becomes `NaN`, and `null` becomes 0. Neither
      // is later than now, so a call made before the suspension is recorded gives `false`.
      told.push({ mid, suspended: Number(row?.suspended_until) > Date.now() });
    };
    await runOperator(['suspend', bad.mid, '--days', '2'], {
      db,
      config: { dataDir },
      out: () => {},
      withdrawn,
    });
    await expect(
      runOperator(['suspend', 'M999999999', '--days', '2'], {
        db,
        config: { dataDir },
        out: () => {},
        withdrawn,
      }),
    ).rejects.toBeInstanceOf(OperatorError);
    expect(told).toEqual([{ mid: bad.mid, suspended: true }]);
  });

  // Each row wraps its argv in one more array, since `it.each` spreads a row into arguments and
  // the test wants the whole argv as one. The cases cover a missing option, an unknown or
  // non-numeric number, a path that is no picture, an unknown member, a bad photo slot and an
  // unknown command.
  it.each([
    [['notice', 'add', '--memo', 'x']],
    [['notice', 'remove', '9']],
    [['notice', 'edit', 'abc']],
    [['event', 'add', '--subject', 's', '--memo', 'm', '--picture', '/etc/hostname']],
    [['withdraw', 'M999999999']],
    [['photo', 'public', 'M1', '7', 'Y']],
    [['frobnicate']],
  ])('refuses %j', async (argv) => {
    await expect(operator(...argv)).rejects.toBeInstanceOf(OperatorError);
  });

  it('lists every command in its help', async () => {
    await operator('--help');
    for (const command of [
      'notice add',
      'event edit',
      'badge set',
      'announcement set',
      'questions',
      'question answered',
      'withdraw',
      'photo public',
    ]) {
      // The help is printed in a single call, so all of it is in the first element.
      expect(printed[0]).toContain(command);
    }
  });
});

describe('introduction texts', () => {
  it('are listed in order, added last and removed, an offered text once', async () => {
    await operator('intros', 'list');
    // Nothing but the migrations has run yet, so these are the texts they put in; the later checks
    // are built from them instead of from fixed words.
    const seeded = [...printed];
    expect(seeded.length).toBeGreaterThan(0);
    printed = [];
    await operator('intros', 'add', '산책 좋아하는 사람', seeded[0]!);
    // An offered text is reported as kept and holds its place; the new one goes to the end. The
    // command's remarks come first and the full list after them.
    expect(printed).toEqual([`kept: ${seeded[0]}`, ...seeded, '산책 좋아하는 사람']);
    printed = [];
    await operator('intros', 'remove', seeded[0]!, '없는 글');
    // An unknown text is reported but is no error, and the known one beside it is still removed.
    expect(printed).toEqual(['not listed: 없는 글', ...seeded.slice(1), '산책 좋아하는 사람']);
  });
});

describe('forbidden words', () => {
  it('are listed, added as nickname keys and removed', async () => {
    // Full-width letters and spaces inside a word are folded away: the two arguments are stored as
    // `banana` and `바나나`. Removal folds in the same way, so `BANANA` finds the first of them.
    await operator('words', 'add', 'Ｂａｎａｎａ', '바 나 나');
    expect(printed).toContain('banana');
    expect(printed).toContain('바나나');
    printed = [];
    await operator('words', 'remove', 'BANANA', '없는말');
    expect(printed).toContain('not listed: 없는말');
    expect(printed).not.toContain('banana');
    // This word was not added by the test, so it shows that the removal left the rest of the list
    // alone.
    expect(printed).toContain('관리자');
  });
});

describe('report review', () => {
  // A fixed clock, handed to the commands as `now`, lets the ends of suspensions be checked to the
  // millisecond.
  const at = Date.UTC(2026, 0, 1);
  const review = (...argv: string[]) =>
    runOperator(argv, { db, config: { dataDir }, out: (line) => printed.push(line), now: () => at });

  it('lists open reports first with reporters per member, resolves them and suspends', async () => {
    const [one, two, bad] = [
      await member('01066660001'),
      await member('01066660002'),
      await member('01066660003'),
    ];
    const reports = new ReportRepository(db);
    // Reports made here share the reported member and `created_at`, so the expected order, higher
    // number first, cannot come from the time.
    const report = (by: string, reason: string) =>
      reports.create({
        reporter_mid: by,
        reported_mid: bad.mid,
        reason,
        detail: '',
        place: 'member',
        subject: 'N',
        evidence: { card: { nickname: '떠나는이' } },
        created_at: at,
      });
    const first = await report(one.mid, 'spam');
    await report(one.mid, 'spam');
    const third = await report(two.mid, 'abuse');
    // Resolved directly through the repository, so the plain `reports` list has to leave it out
    // and show the other two.
    await reports.resolve(first, 'warn', at);

    await review('reports');
    // Lines that start with a tab carry the details of the report above them; dropping them leaves
    // one line for each report.
    const listed = printed.filter((line) => !line.startsWith('\t'));
    expect(listed.map((line) => line.split('\t').slice(0, 2))).toEqual([
      [String(third), 'open'],
      [String(first + 1), 'open'],
    ]);
    // Two members made the three reports, one of them twice, so the count is of reporters and not
    // of reports.
    expect(listed[0]).toContain(`${bad.mid} (2 reporters)`);
    expect(printed[1]).toContain('"nickname":"떠나는이"');

    printed = [];
    await review('report', 'resolve', String(third), '--action', 'suspend', '--days', '3');
    // Three days are 259,200,000 milliseconds, counted from the fixed clock. The suspension is
    // printed before the report is called resolved.
    const until = at + 3 * 24 * 60 * 60 * 1000;
    expect(printed).toEqual([
      `member ${bad.mid} suspended until ${new Date(until).toISOString()}`,
      `report ${third} resolved: suspend`,
    ]);
    expect(await new SanctionRepository(db).suspendedUntil(bad.mid, at)).toBe(until);
    await expect(review('report', 'resolve', String(third), '--action', 'none')).rejects.toThrow(
      'already resolved',
    );
    // An unknown action and a suspension without `--days` are both refused, and the report has to
    // stay open after them, because the last step of this test resolves it.
    await expect(review('report', 'resolve', String(first + 1), '--action', 'ban')).rejects.toThrow(
      OperatorError,
    );
    await expect(review('report', 'resolve', String(first + 1), '--action', 'suspend')).rejects.toThrow(
      '--days',
    );

    printed = [];
    await review('unsuspend', bad.mid);
    expect(await new SanctionRepository(db).suspendedUntil(bad.mid, at)).toBeUndefined();
    await expect(review('unsuspend', bad.mid)).rejects.toThrow('not suspended');
    await review('suspend', bad.mid, '--days', '1');
    // The earlier three-day suspension was lifted, so the end is one day from the clock and owes
    // nothing to the old one.
    expect(await new SanctionRepository(db).suspendedUntil(bad.mid, at)).toBe(at + 24 * 60 * 60 * 1000);
    await expect(review('suspend', 'NOBODY0000', '--days', '1')).rejects.toThrow('no member');

    await review('report', 'resolve', String(first + 1), '--action', 'hide');
    // Asked for two days after the clock, when the one-day suspension has run out, so a `false`
    // here comes from the hiding alone.
    expect(await new SanctionRepository(db).shown(bad.mid, at + 2 * 24 * 60 * 60 * 1000)).toBe(false);
  });
});
