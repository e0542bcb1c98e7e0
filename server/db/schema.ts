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
  /** Set when the member has left; such members are never listed or found. */
  withdrawn_at: Generated<Millis | null>;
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

/** One direction only: the owner keeps the friend in their list. */
export interface FriendsTable {
  owner_mid: string;
  friend_mid: string;
  created_at: Millis;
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

export interface TalksTable {
  tid: Generated<number>;
  mid: string;
  title: string;
  created_at: Millis;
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

/** Photos as uploaded; a form that names one claims it, and unclaimed ones are swept after a day. */
export interface UploadsTable {
  id: Generated<number>;
  kind: 'member' | 'board' | 'chat';
  stored_name: string;
  owner_mid: string | null;
  created_at: Millis;
  claimed: Generated<number>;
}

export interface Database {
  members: MembersTable;
  devices: DevicesTable;
  talks: TalksTable;
  announcements: AnnouncementsTable;
  announcement_views: AnnouncementViewsTable;
  event_badges: EventBadgesTable;
  uploads: UploadsTable;
  regions: RegionsTable;
  introductions: IntroductionsTable;
  forbidden_words: ForbiddenWordsTable;
  friends: FriendsTable;
}

export type MemberRow = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type DeviceRow = Selectable<DevicesTable>;
