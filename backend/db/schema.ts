import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * Times are epoch milliseconds in 64-bit integer columns; a Postgres driver hands those back as
 * text, so repositories read them through Number().
 */
type Millis = number;

/** "Y" or "N" texts, as the client sends and expects them. */
type Flag = string;

export interface MembersTable {
  mid: string;
  ctn: string;
  nickname: string;
  sex: string;
  age: number;
  addr_sido: string;
  addr_gogun: string;
  comment: string;
  inside_img1: Generated<string>;
  inside_img2: Generated<string>;
  inside_img3: Generated<string>;
  inside_img4: Generated<string>;
  inside_img5: Generated<string>;
  inside_img6: Generated<string>;
  inside_img1_use: Generated<Flag>;
  inside_img2_use: Generated<Flag>;
  inside_img3_use: Generated<Flag>;
  inside_img4_use: Generated<Flag>;
  inside_img5_use: Generated<Flag>;
  inside_img6_use: Generated<Flag>;
  push_no: Generated<Flag>;
  /** Coordinates of the chosen region, from the client's geocoding. */
  land_lat: number | null;
  land_lon: number | null;
  /** Last device position, already snapped to the grid; the exact one is never stored. */
  last_lat: number | null;
  last_lon: number | null;
  created_at: Millis;
  /** The key nicknames are unique on (`members/nickname.ts`); filled by the repository. */
  nickname_key: Generated<string | null>;
  /** Terms version the member agreed to at registration, and when. */
  terms_version: Generated<string | null>;
  consented_at: Generated<Millis | null>;
  /**
   * Until when the member is suspended (the newest of `suspensions`), null when never: kept on the
   * row every signed-in request already reads, so a suspension costs no read of its own.
   */
  suspended_until: Generated<Millis | null>;
}

export interface RegionsTable {
  sido: string;
  gugun: string;
  /** Order of the district in its province's list. */
  position: number;
  lat: number;
  lon: number;
}

export interface IntroductionsTable {
  comment: string;
  position: number;
}

export interface ForbiddenWordsTable {
  /** Stored as its nickname key. */
  word: string;
}

export interface DevicesTable {
  ctn: string;
  regid: string;
  imei: string;
  imsi: string;
  simid: string;
  optnum: string;
  optname: string;
  devicemodel: string;
  osversion: string;
  deviceos: string;
  country: string;
  appversion: string;
  updated_at: Millis;
}

/** The sign-in code in force for a number: an HMAC of the code, never the code itself. */
export interface SignInCodesTable {
  ctn: string;
  code_hash: string;
  sent_at: Millis;
  expires_at: Millis;
  /** Wrong codes given so far. */
  tries: number;
}

/** A device that proved a number: the SHA-256 of the credential it keeps. */
export interface DeviceCredentialsTable {
  credential_hash: string;
  ctn: string;
  created_at: Millis;
}

export interface TalksTable {
  tid: Generated<number>;
  mid: string;
  title: string;
  created_at: Millis;
}

/** One row; moved by triggers whenever the newest-first order of talks may have moved. */
export interface TalkListVersionTable {
  id: number;
  version: number;
}

/** SQLite only: members whose place in the member list may have moved, in commit order. */
export interface MemberMovesTable {
  seq: number;
  mid: string;
}

/** One row (id 1): the number of talks, moved by triggers as talks come and go. */
export interface TalkCountTable {
  id: number;
  n: number;
}

export interface AnnouncementsTable {
  id: Generated<number>;
  image_path: string;
  message: string;
  active: number;
  created_at: Millis;
}

export interface AnnouncementViewsTable {
  announcement_id: number;
  mid: string;
  viewed_at: Millis;
}

export interface EventBadgesTable {
  id: Generated<number>;
  image_name: string;
  active: number;
  created_at: Millis;
}

export interface NotesTable {
  id: Generated<number>;
  /** "N" for a note about no talk, otherwise the talk id as text. */
  tid: string;
  mid_from: string;
  mid_to: string;
  /** The pair in id order, so both members of an exchange find the same notes. */
  mid_a: string;
  mid_b: string;
  body: string;
  created_at: Millis;
}

export interface NoteExchangesTable {
  mid_a: string;
  mid_b: string;
  tid: string;
  last_note_id: number;
  /** The latest note id each member had when they last opened the exchange; 0 for never. */
  read_a: Generated<number>;
  read_b: Generated<number>;
}

export interface NoticesTable {
  seq: Generated<number>;
  subject: string;
  writer_name: string;
  memo: string;
  created_at: Millis;
}

export interface EventsTable extends NoticesTable {
  /** Stored name of the picture under /assets/data/board/, "N" for none. */
  image_name: Generated<string>;
}

export interface MeetupsTable {
  seq: Generated<number>;
  mid: string;
  subject: string;
  memo: string;
  image_name: string;
  /** "YYYY-MM-DD", a day in the server's time zone. */
  meet_day: string;
  end_day: string;
  person_cnt: number;
  created_at: Millis;
}

export interface MeetupRepliesTable {
  id: Generated<number>;
  meetup_seq: number;
  mid: string;
  memo: string;
  created_at: Millis;
}

export interface QuestionsTable {
  id: Generated<number>;
  mid: string;
  nickname: string;
  subject: string;
  memo: string;
  created_at: Millis;
  answered_at: Millis | null;
}

/** Photos as uploaded; a form that names one claims it, and unclaimed ones are swept after a day. */
export interface UploadsTable {
  id: Generated<number>;
  kind: 'member' | 'board' | 'chat';
  stored_name: string;
  owner_mid: string | null;
  created_at: Millis;
  claimed: Generated<number>;
  /** Uploads without a token: the SHA-256 of the registration ticket handed out with them. */
  ticket_hash: Generated<string | null>;
  /** The name the app made from its key and stamp, which its forms send; null when the same as stored. */
  given_name: Generated<string | null>;
}

/** A timed chat room; the relay writes `registered_at`, `deadline` and `cusers`. */
export interface RoomsTable {
  rid: string;
  host_mid: string;
  title: string;
  /** Time limit in seconds: 600, 1200 or 1800. */
  runtime: number;
  /** "Y" for an operator room, which members can never enter. */
  is_admin: Generated<Flag>;
  created_at: Millis;
  registered_at: Millis | null;
  /** Null for an operator room, which never runs out. */
  deadline: Millis | null;
  closed_at: Millis | null;
  cusers: Generated<number>;
  /** The room's last guest, and the first line that guest may read again on coming back. */
  guest_mid: Generated<string | null>;
  guest_from: Generated<number>;
  /** Number of the first line written since the room last had no guest. */
  no_guest_since: Generated<number>;
}

export interface RoomPhotosTable {
  stored_name: string;
  rid: string;
  owner_mid: string;
  /** Set when the room ends: the photo stays for reports until then. */
  kept_until: Generated<Millis | null>;
}

export interface RoomBansTable {
  rid: string;
  mid: string;
}

export interface FriendsTable {
  owner_mid: string;
  friend_mid: string;
  created_at: Millis;
}

/** A member's block of another: each hides the other's members, content and rooms from the blocker. */
export interface BlocksTable {
  blocker_mid: string;
  blocked_mid: string;
  created_at: Millis;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_mid: string;
  reported_mid: string;
  /** One of `REPORT_REASONS`. */
  reason: string;
  /** The reporter's own words; required for "other". */
  detail: string;
  /** Where the report was made: "member", "talk", "notes" or "room". */
  place: string;
  /** The talk id, the room id or the other member's id the evidence is about. */
  subject: string;
  /** JSON of what the reporter saw, copied when the report was made. */
  evidence: string;
  created_at: Millis;
  resolved_at: Millis | null;
  action: string | null;
}

export interface SuspensionsTable {
  mid: string;
  until: Millis;
  reason: string;
  created_at: Millis;
}

/** Content the operator hid: kept for the record, shown to nobody. */
export interface HiddenContentTable {
  /** "talk" (subject is the talk id) or "member" (the member's card and photos). */
  place: string;
  subject: string;
  created_at: Millis;
}

/** A room's lines as the relay wrote them, kept for reports for a set time after the room ends. */
export interface RoomLinesTable {
  id: Generated<number>;
  rid: string;
  mid: string;
  /** "text" or "photo" (the body is then the photo's stored name). */
  kind: string;
  body: string;
  created_at: Millis;
  /** Set when the room itself is gone (its host withdrew): the line stays for reports until then. */
  kept_until: Generated<Millis | null>;
  /**
   * A text line the relay acknowledged: the sender's own id for it, the room's number for it (in
   * the order the relay took them), and the sender as the room showed them. Null for photo lines.
   */
  line_id: Generated<string | null>;
  line: Generated<number | null>;
  nickname: Generated<string | null>;
  photo: Generated<string | null>;
}

export interface Database {
  members: MembersTable;
  devices: DevicesTable;
  sign_in_codes: SignInCodesTable;
  device_credentials: DeviceCredentialsTable;
  talks: TalksTable;
  talk_list_version: TalkListVersionTable;
  member_list_version: TalkListVersionTable;
  /** Moved by triggers whenever who the member list counts may have changed. */
  member_roster_version: TalkListVersionTable;
  member_moves: MemberMovesTable;
  /** Moved by triggers whenever what a talk list row shows may have changed in place. */
  talk_row_version: TalkListVersionTable;
  talk_count: TalkCountTable;
  announcements: AnnouncementsTable;
  announcement_views: AnnouncementViewsTable;
  event_badges: EventBadgesTable;
  notes: NotesTable;
  note_exchanges: NoteExchangesTable;
  notices: NoticesTable;
  events: EventsTable;
  meetups: MeetupsTable;
  meetup_replies: MeetupRepliesTable;
  questions: QuestionsTable;
  uploads: UploadsTable;
  regions: RegionsTable;
  introductions: IntroductionsTable;
  forbidden_words: ForbiddenWordsTable;
  rooms: RoomsTable;
  room_photos: RoomPhotosTable;
  room_bans: RoomBansTable;
  friends: FriendsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  suspensions: SuspensionsTable;
  hidden_content: HiddenContentTable;
  room_lines: RoomLinesTable;
}

export type MemberRow = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type DeviceRow = Selectable<DevicesTable>;
export type RoomRow = Selectable<RoomsTable>;
