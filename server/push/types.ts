/**
 * A push message as the app's push handlers read it: `ptype` says what it is ("S" a note, "A" a room
 * invitation); every value is text, as push services carry them.
 */
export interface PushPayload {
  readonly ptype: string;
  readonly [field: string]: string;
}

/** Hands push messages to one push service. */
export interface PushSender {
  /** Resolves true when the service took the message for that registration id; never rejects. */
  send(regid: string, payload: PushPayload): Promise<boolean>;
}

/** What routes use: a member's push goes to the device registered with the member's phone number. */
export interface MemberPush extends PushSender {
  /**
   * Resolves false, sending nothing, when the member has switched push notices off or has no
   * registered device; never rejects.
   */
  sendToMember(mid: string, payload: PushPayload): Promise<boolean>;
}
