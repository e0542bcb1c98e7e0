import { deferredBundle } from '../operations/lazy';

/**
 * Blocking and reporting another member, from wherever members meet. A control names what it is
 * about in its `data-arg` as "place:member id:subject" (place "member", "talk", "notes" or "room";
 * the subject is the talk id, the room id, or "N"), so one pair of operations serves every page.
 */
declare module '../operations/registry' {
  interface SharedOperations {
    /** Asks to confirm, then blocks the member and shows the page again without them. */
    member_block(target: string): void;
    /** Opens the report popup: reasons, the reporter's words, and whether to block as well. */
    member_report(target: string): void;
    /** The report popup's send button. */
    member_report_send(): void;
    /** My page's "차단 목록": the members the member blocked, each with "차단 해제". */
    block_list_pop(): void;
    member_unblock(mid: string): void;
  }
}

/** The operations' code (`safety_popup.ts`) loads with the first tap on "차단" or "신고". */
export const safety = deferredBundle({
  name: 'block and report',
  operations: ['member_block', 'member_report', 'member_report_send', 'block_list_pop', 'member_unblock'],
  load: async () => (await import('./safety_popup')).safetyOperations,
});

/** The `data-arg` of a block or report control. */
export function safetyTarget(
  place: 'member' | 'talk' | 'notes' | 'room',
  mid: string,
  subject = 'N',
): string {
  return `${place}:${mid}:${subject}`;
}

/** Points the "차단" and "신고" controls inside `container` (`data-part` block, report) at a target. */
export function aimSafety(container: ParentNode, target: string): void {
  container.querySelectorAll('[data-part=block], [data-part=report]').forEach((control) => {
    control.setAttribute('data-arg', target);
  });
}
