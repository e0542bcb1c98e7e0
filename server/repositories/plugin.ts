/*
 * Two Fastify plugins put one shared database handle, and the repositories built on it, on the app
 * instance. The first brings the schema up to date before it exposes the handle as `app.db`; the
 * second reads that handle, so it has to be registered later. Routes then reach storage through
 * properties such as `app.members`, all of them working on the same handle.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { BlockRepository } from '../../backend/blocks';
import { BoardRepository } from './board';
import { memberPhotoClaims, type PhotoClaims } from '../members/photo_claims';
import { DeviceRepository } from './devices';
import { FriendRepository } from './friends';
import { MemberListRepository } from './member_list';
import { MemberProfileRepository } from './member_profiles';
import { MemberRepository } from './members';
import { RegionRepository } from './regions';
import { UploadRepository } from './uploads';
import { MeetupRepository } from './meetups';
import { NoteRepository } from './notes';
import { BoardPostRepository } from './board_posts';
import { QuestionRepository } from './questions';
import { RoomRepository } from './rooms';
import { SanctionRepository } from '../../backend/sanctions';
import { TalkRepository } from './talks';

/**
 * Types only: a name listed here without a matching `decorate` call below still compiles, but is
 * undefined at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    members: MemberRepository;
    devices: DeviceRepository;
    talks: TalkRepository;
    board: BoardRepository;
    regions: RegionRepository;
    profiles: MemberProfileRepository;
    memberList: MemberListRepository;
    photoClaims: PhotoClaims;
    notes: NoteRepository;
    notices: BoardPostRepository;
    events: BoardPostRepository;
    meetups: MeetupRepository;
    questions: QuestionRepository;
    rooms: RoomRepository;
    friends: FriendRepository;
    blocks: BlockRepository;
    sanctions: SanctionRepository;
  }
}

export interface DatabasePluginOptions {
  db: Db;
  /** Whether closing the app also closes the database (true when the app made it). */
  owned: boolean;
}

/**
 * `fp` lifts Fastify's encapsulation, so the decorations land on the instance that registers the
 * plugin and its other plugins see them.
 */
export const databasePlugin = fp(
  async (app: FastifyInstance, options: DatabasePluginOptions) => {
    // Migrating is idempotent and cheap, so every app brings its database up to date itself.
    await migrateToLatest(options.db);
    // Exposed only once the migration has finished; if that rejects, registration fails and the
    // app does not start.
    app.decorate('db', options.db);
    // When not owned, the handle stays open after the app closes, and whoever passed it in has to
    // destroy it.
    if (options.owned) app.addHook('onClose', async () => options.db.destroy());
  },
  { name: 'database', fastify: '5.x' },
);

/**
 * Fastify refuses to register this plugin unless one named `database` is already there.
 */
export const repositoriesPlugin = fp(
  async (app: FastifyInstance) => {
    // Each repository keeps the handle it is given here. Work inside a transaction needs an
    // instance built on that transaction's handle instead, which is what `NoteRepository.create`
    // looks for with `isTransaction`.
    app.decorate('members', new MemberRepository(app.db));
    app.decorate('devices', new DeviceRepository(app.db));
    app.decorate('talks', new TalkRepository(app.db));
    app.decorate('board', new BoardRepository(app.db));
    app.decorate('regions', new RegionRepository(app.db));
    app.decorate('profiles', new MemberProfileRepository(app.db));
    app.decorate('memberList', new MemberListRepository(app.db));
    app.decorate('photoClaims', memberPhotoClaims(new UploadRepository(app.db)));
    app.decorate('notes', new NoteRepository(app.db));
    app.decorate('notices', new BoardPostRepository(app.db, 'notices'));
    app.decorate('events', new BoardPostRepository(app.db, 'events'));
    app.decorate('meetups', new MeetupRepository(app.db));
    app.decorate('questions', new QuestionRepository(app.db));
    app.decorate('rooms', new RoomRepository(app.db));
    app.decorate('friends', new FriendRepository(app.db));
    app.decorate('blocks', new BlockRepository(app.db));
    app.decorate('sanctions', new SanctionRepository(app.db));
  },
  { name: 'repositories', fastify: '5.x', dependencies: ['database'] },
);
