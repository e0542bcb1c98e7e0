import * as contract from './areas';
import type { Endpoint } from './endpoint';

export * from './access';
export * from './endpoint';
export * from './fields';
export { TalkItem } from './chat';
export { TALK_TITLE_MAX } from './talk_make';
export { ConversationEntry, NOTE_MAX } from './notes';
export { MemberCard } from './member_card';
export { TalkBoxItem } from './note_exchanges';
export { MEETUP_PERSONS_MAX, MEETUP_SUBJECT_MAX, PagingData } from './boards';
export { FriendItem } from './friends';
export { MemberListItem } from './member_list';
export {
  BlockedItem,
  REPORT_DETAIL_MAX,
  REPORT_PLACES,
  REPORT_REASONS,
  type ReportPlace,
  type ReportReason,
} from './safety';
export { INVITES_MAX, ROOM_RUNTIMES, ROOM_TITLE_MAX, RoomItem } from './rooms';

/**
 * Every request of the service server by area, as in `contract.chat.talkmake`: the server registers
 * its routes from these entries and the client sends its requests through them.
 */
export { contract };

/** Every entry with its area and name, for checks that must cover them all. */
export function allEndpoints(): { name: string; endpoint: Endpoint }[] {
  return Object.entries(contract).flatMap(([area, entries]) =>
    Object.entries(entries).map(([name, endpoint]: [string, Endpoint]) => ({
      name: `${area}.${name}`,
      endpoint,
    })),
  );
}
