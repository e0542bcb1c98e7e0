/**
 * Said on the document once the member has blocked another: a chat page in a room with that member
 * ends the room for both. An event, so the shell tells the chat pages without reaching into them.
 */
const MEMBER_BLOCKED = 'morak:member-blocked';

export function announceBlock(mid: string): void {
  document.dispatchEvent(new CustomEvent<string>(MEMBER_BLOCKED, { detail: mid }));
}

export function onMemberBlocked(listener: (mid: string) => void): void {
  document.addEventListener(MEMBER_BLOCKED, (event) => listener((event as CustomEvent<string>).detail));
}
