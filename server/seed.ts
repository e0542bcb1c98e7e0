/*
 * Fills an empty database with demo rows and writes the picture files those rows name, either when
 * called as a function or when run as a script. Pictures are finished first; then a single
 * transaction inserts members, talks, notes, board posts, meetups, friends and a room. That order
 * matters, because later rows refer to the ids of members and talks created before them. Times are
 * offsets from one `now`, so a run is consistent in itself. Run as a script, it also migrates the
 * database beforehand and closes it afterwards.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig, storedFolder, type ServerConfig } from './config';
import { createDatabase, type Db } from './db/database';
import { migrateToLatest } from './db/migrate';
import type { MemberRow, NewMember } from './db/schema';
import { offsetPosition, snapToGrid } from './geo';
import { regionCentre } from './data/region_lookup';
import { dayIn as seoulDay } from './boards/days';
import { BoardRepository } from './repositories/board';
import { MeetupRepository } from './repositories/meetups';
import { BoardPostRepository } from './repositories/board_posts';
import { MemberRepository } from './repositories/members';
import { NoteRepository } from './repositories/notes';
import { TalkRepository } from './repositories/talks';
import {
  demoAnnouncement,
  demoEventBadge,
  demoEvents,
  demoMeetups,
  demoNotices,
  demoMembers,
  demoNotes,
  demoTalkTitles,
  SEOUL_CITY_HALL,
} from './seed/demo_data';
import { seedRoomsAndFriends } from './seed/rooms';
import {
  writeAnnouncementPicture,
  writeEventBadge,
  writeEventPicture,
  writeIcon,
  writeMeetupPhoto,
  writePortrait,
  writeSilhouette,
} from './seed/pictures';

/**
 * The three counts are 0 when `seeded` is false; they tell what this run added, not what the
 * database holds.
 */
export interface SeedResult {
  seeded: boolean;
  members: number;
  talks: number;
  notes: number;
}

const HOUR = 60 * 60 * 1000;

/** The underscore upload stamp the app puts in stored photo names: 2016_06_23_9_5_7. */
function uploadStamp(at: number): string {
  // The parts are read in the process's local time zone. Months count from 0, hence the + 1, and
  // only month and day are padded.
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return [
    d.getFullYear(),
    two(d.getMonth() + 1),
    two(d.getDate()),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
  ].join('_');
}

/**
 * Fills an empty database with demo members, photos, talks, an announcement and an event badge.
 * A database that already has members is left alone, so running it again never duplicates.
 */
export async function seedDemo(db: Db, config: ServerConfig, now: number = Date.now()): Promise<SeedResult> {
  const members = new MemberRepository(db);
  // This early check spares a seeded database the picture writing. It is repeated inside the
  // transaction, since another seeder may finish in between.
  if ((await members.count()) > 0) return { seeded: false, members: 0, talks: 0, notes: 0 };

  const users = storedFolder(config, '/data/users/');
  const board = storedFolder(config, '/data/board/');
  const badges = storedFolder(config, '/assets/data/board/');
  // `recursive` also makes an existing folder no error, so a data folder already in use is fine.
  await Promise.all([users, board, badges].map((folder) => mkdir(folder, { recursive: true })));

  const rows: Omit<NewMember, 'mid'>[] = [];
  // The writes start while this array is built and are awaited together further down. For events,
  // `i` counts only those with a picture: the second pictured event gets 260 even if one without a
  // picture stands between.
  const pictures: Promise<unknown>[] = [
    writeSilhouette(path.join(users, 'no_image.jpg')),
    writeIcon(path.join(users, 'icon.png')),
    ...demoEvents
      .filter((event) => event.picture !== 'N')
      .map((event, i) => writeEventPicture(path.join(badges, event.picture), 200 + i * 60, 'EVENT')),
    ...demoMeetups.map((meetup, i) => writeMeetupPhoto(path.join(board, meetup.photo), 20 + i * 90)),
    writeAnnouncementPicture(path.join(board, demoAnnouncement.file)),
    writeEventBadge(path.join(badges, demoEventBadge)),
  ];
  demoMembers.forEach((member, index) => {
    // The first member joined 30 days ago, the second 29, and so on, so sorting by `created_at`
    // gives back the order of the demo list. More than 30 members would put joining times in the
    // future.
    const joined = now - (30 - index) * 24 * HOUR;
    // Demo members live in real districts, geocoded as the app would geocode them.
    const centre = regionCentre(member.sido, member.gogun);
    // A misspelt district in the demo data stops the run here, before any row is inserted.
    if (!centre) throw new Error(`demo member ${member.nickname} names no known district`);
    const row: Omit<NewMember, 'mid'> = {
      ctn: member.ctn,
      nickname: member.nickname,
      sex: member.sex,
      age: member.age,
      addr_sido: member.sido,
      addr_gogun: member.gogun,
      comment: member.comment,
      land_lat: centre.lat,
      land_lon: centre.lon,
      last_lat: null,
      last_lon: null,
      created_at: joined,
    };
    // A member without a place keeps null coordinates, which gives the demo one member whose
    // distance is unknown.
    if (member.place) {
      const position = snapToGrid(offsetPosition(SEOUL_CITY_HALL, member.place.metres, member.place.bearing));
      row.last_lat = position.lat;
      row.last_lon = position.lon;
    }
    member.photos.forEach((photo, slot) => {
      // Slots count from 0 but names and columns from 1: the second photo becomes M_insideimg2_…
      // with a stamp one second after the first.
      const name = `M_insideimg${slot + 1}_${uploadStamp(joined + slot * 1000)}.jpg`;
      pictures.push(writePortrait(photo.look, path.join(users, name)));
      // The slot number picks the column pair, such as `inside_img2` and `inside_img2_use`. Slots
      // without a photo are left out of the row.
      Object.assign(row, {
        [`inside_img${slot + 1}`]: name,
        [`inside_img${slot + 1}_use`]: photo.open ? 'Y' : 'N',
      });
    });
    rows.push(row);
  });
  // A failed picture rejects here, before the transaction, so no row is stored that names a file
  // which could not be written.
  await Promise.all(pictures);

  // An error anywhere inside rolls back all the rows, so the next run finds an empty database and
  // can start over. The pictures stay on disk. Each repository here must be built on `trx`; one
  // built on `db` would write outside the transaction.
  return db.transaction().execute(async (trx) => {
    const inTransaction = new MemberRepository(trx);
    // A second seeder that got here first has already done the work.
    if ((await inTransaction.count()) > 0) return { seeded: false, members: 0, talks: 0, notes: 0 };
    const created: MemberRow[] = [];
    // Created one after another so that `created[i]` is the member of `demoMembers[i]`; notes,
    // meetups and replies refer to members by that index.
    for (const row of rows) created.push(await inTransaction.create(row));
    // Talks are dealt out in turn, so 40 titles give 8 members five each. The minutes vary but
    // stay under an hour, which keeps the order: title 1 is 3 h 37 min old, title 2 is 6 h 14 min.
    const talks = demoTalkTitles.map((title, index) => ({
      mid: created[index % created.length]!.mid,
      title,
      // Spread over the last five days, the first title the newest.
      created_at: now - index * 3 * HOUR - ((index * 37) % 60) * 60 * 1000,
    }));
    const talkRepository = new TalkRepository(trx);
    await talkRepository.createMany(talks);
    const stored = await trx.selectFrom('talks').select(['tid', 'title']).execute();
    // Notes find their talk's id by title, so the demo titles must differ; of two equal ones the
    // map would keep only the last read.
    const tids = new Map(stored.map((row) => [row.title, Number(row.tid)]));
    const noteRepository = new NoteRepository(trx);
    for (const [index, note] of demoNotes.entries()) {
      // A note about no talk is stored with tid 'N', and so is one whose title is not found.
      const title = note.talk === null ? undefined : demoTalkTitles[note.talk];
      await noteRepository.create({
        tid: title === undefined ? 'N' : String(tids.get(title) ?? 'N'),
        mid_from: created[note.from]!.mid,
        mid_to: created[note.to]!.mid,
        body: note.text,
        // The last one an hour ago, each before it ten minutes earlier.
        created_at: now - HOUR - (demoNotes.length - 1 - index) * 10 * 60 * 1000,
      });
    }
    const boardRepository = new BoardRepository(trx);
    await boardRepository.createAnnouncement(
      `/data/board/${demoAnnouncement.file}`,
      demoAnnouncement.message,
      now,
    );
    await boardRepository.createEventBadge(demoEventBadge, now);
    const notices = new BoardPostRepository(trx, 'notices');
    for (const [i, notice] of demoNotices.entries()) {
      // The first notice is the oldest and the last one is a day old; events follow the same
      // pattern in steps of two days.
      await notices.create(notice, now - (demoNotices.length - i) * 24 * HOUR);
    }
    const events = new BoardPostRepository(trx, 'events');
    for (const [i, event] of demoEvents.entries()) {
      await events.create({ ...event, imageName: event.picture }, now - (demoEvents.length - i) * 48 * HOUR);
    }
    const meetups = new MeetupRepository(trx);
    for (const [i, meetup] of demoMeetups.entries()) {
      // Counts days from `now` and gives the calendar day in the configured time zone, which can
      // differ from the process's own.
      const day = (days: number) => seoulDay(config.timeZone, now + days * 24 * HOUR);
      // The new meetup's `seq` is needed for its replies, so the meetup must be created first. Its
      // `endDay` falls one day before the meeting.
      const seq = await meetups.create(
        {
          mid: created[meetup.writer]!.mid,
          subject: meetup.subject,
          memo: meetup.memo,
          imageName: meetup.photo,
          meetDay: day(meetup.inDays),
          endDay: day(meetup.inDays - 1),
          personCnt: meetup.persons,
        },
        now - (demoMeetups.length - i) * 5 * HOUR,
      );
      // Replies come after their meetup: the last meetup is 5 hours old, its first reply 4 hours
      // and its second 3 h 59 min.
      for (const [r, reply] of meetup.replies.entries()) {
        await meetups.addReply(
          seq,
          created[reply.from]!.mid,
          reply.memo,
          now - (demoMeetups.length - i) * 4 * HOUR + r * 60_000,
        );
      }
    }
    // Given `trx`, so friends and the operator room are stored or dropped together with the
    // members they refer to.
    await seedRoomsAndFriends(trx, created, now);
    return { seeded: true, members: created.length, talks: talks.length, notes: demoNotes.length };
  });
}

async function main(): Promise<void> {
  const config = loadConfig();
  const db = createDatabase(config);
  try {
    // The tables must exist before `seedDemo` counts the members.
    await migrateToLatest(db);
    const result = await seedDemo(db, config);
    // The address may hold a password, so Postgres is named, not shown.
    const where = config.databaseUrl ? 'the Postgres database' : config.dbPath;
    console.log(
      result.seeded
        ? `seeded ${result.members} members, ${result.talks} talks and ${result.notes} notes into ${where}`
        : `${where} already has members; nothing seeded`,
    );
  } finally {
    // Runs after a failure too, so the connection is released either way.
    await db.destroy();
  }
}

// True only when this module is the script being run; importing `seedDemo` from a test starts
// nothing. The path is resolved and turned into a file URL because `import.meta.url` has that
// form.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error);
    // Setting the exit code, rather than calling `process.exit`, lets pending output finish.
    process.exitCode = 1;
  });
}
