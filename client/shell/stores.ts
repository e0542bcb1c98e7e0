/**
 * The two stores that outlive a page: the session store (one run of the app) and the local store
 * (persistent). Stores never throw: a blocked or full storage must not break a page start.
 */

export type SessionKey =
  | 'sMID'
  | 'sNICKNAME'
  | 'sSEX'
  | 'sTOKEN'
  | 'sROOMID'
  | 'sRNAME'
  | 'sROOMTIMER'
  | 'vROOMID'
  | 'sBB_TID'
  | 'sBB_MID_TO'
  | 'sBB_MID_FROM'
  | 'sBB_MASSAGE'
  /** An alert the previous page left to be shown after its page change. */
  | 'sALERT'
  /** A room invitation accepted on another page, entered when the room list starts. */
  | 'sINVITE_RID'
  | 'sINVITE_ADMIN'
  /** The registration ticket photo uploads without a token hand out (sent with the next and the form). */
  | 'sIMGTICKET'
  /** Opens the member's own photos that are not public on the member's own pages. */
  | 'sVIEWKEY';

/** `dvcred`: the device credentials of proved numbers (`device_credential.ts`). */
export type LocalKey = 'ntseq' | 'evseq' | 'gkseq' | 'dvcred';

export interface TextStore<K extends string> {
  get(key: K): string | null;
  set(key: K, value: string): void;
  remove(key: K): void;
}

function storeOver<K extends string>(pick: () => Storage): TextStore<K> & { clear(): void } {
  const attempt = <T>(work: (storage: Storage) => T, fallback: T): T => {
    try {
      return work(pick());
    } catch (error) {
      // Private modes and full quotas refuse storage; the page goes on without it.
      console.warn('storage unavailable', error);
      return fallback;
    }
  };
  return {
    get: (key) => attempt((s) => s.getItem(key), null),
    set: (key, value) => attempt((s) => s.setItem(key, value), undefined),
    remove: (key) => attempt((s) => s.removeItem(key), undefined),
    clear: () => attempt((s) => s.clear(), undefined),
  };
}

export const sessionStore = storeOver<SessionKey>(() => window.sessionStorage);
export const localStore = storeOver<LocalKey>(() => window.localStorage);

export const ROOM_KEYS = [
  'sROOMID',
  'sRNAME',
  'sROOMTIMER',
  'vROOMID',
] as const satisfies readonly SessionKey[];
export const NOTE_KEYS = [
  'sBB_TID',
  'sBB_MID_TO',
  'sBB_MID_FROM',
  'sBB_MASSAGE',
] as const satisfies readonly SessionKey[];

export function remove_room_storage(): void {
  ROOM_KEYS.forEach((key) => sessionStore.remove(key));
}

export function remove_bb_storage(): void {
  NOTE_KEYS.forEach((key) => sessionStore.remove(key));
}

export function clear_Session_storage(): void {
  sessionStore.clear();
}

export interface SignedInMember {
  mid: string;
  nickname: string;
  sex: string;
}

/** Written together on every successful sign-in, so the three keys always describe one member. */
export function writeSignedIn(member: SignedInMember, token: string | undefined, viewKey?: string): void {
  sessionStore.set('sMID', member.mid);
  sessionStore.set('sNICKNAME', member.nickname);
  sessionStore.set('sSEX', member.sex);
  if (token) sessionStore.set('sTOKEN', token);
  else sessionStore.remove('sTOKEN');
  if (viewKey) sessionStore.set('sVIEWKEY', viewKey);
  else sessionStore.remove('sVIEWKEY');
}

/** The query part that opens the member's own photos as they are, on the member's own pages. */
export function ownPhotoKey(): string {
  const key = sessionStore.get('sVIEWKEY');
  return key ? `&vk=${encodeURIComponent(key)}` : '';
}
