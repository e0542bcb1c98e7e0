/**
 * Answer shapes of the service server, shared by the client and the reference server. The client
 * still treats every answer as untrusted data: a field may be missing or of another type.
 */

export interface CodeAnswer {
  code: string;
}

/** Refusals of the reference server carry a reason for people reading logs. */
export interface ErrorAnswer extends CodeAnswer {
  error: string;
}

export interface SignInInfo {
  result: string;
  sMID?: string;
  sNICKNAME?: string;
  sSEX?: string;
}

export interface AutoLoginInfo extends SignInInfo {
  sAPPVERSION?: string;
}

export interface SignInAnswer<I extends SignInInfo = SignInInfo> {
  info: I;
  /** Bearer token for requests that act for the member; absent for an unknown number. */
  token?: string;
}

export interface ListAnswer<T> {
  tpagecnt: number;
  list: T[];
}

export interface TalkItem {
  TID: string;
  MID: string;
  TNAME: string;
  NICKNAME: string;
  SEX: string;
  AGE: string;
  REGDT: string;
  /** Kilometres as text, or "N" when either side has no known position. */
  DISTANCE: string;
  INSIDE_IMG1: string;
  INSIDE_IMG1_USE: string;
}

export interface EventBadgeAnswer extends CodeAnswer {
  imgname?: string;
}

export interface AnnouncementAnswer extends CodeAnswer {
  view_user?: string;
  imgname?: string;
  msg?: string;
}

/** Every form field the server accepts is a short text; longer values are refused. */
export const MAX_FIELD_LENGTH = 2000;
