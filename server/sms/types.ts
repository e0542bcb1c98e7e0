/** Hands a text message to one SMS service. */
export interface SmsSender {
  /** Resolves true when the service took the message for the number; never rejects. */
  send(ctn: string, text: string): Promise<boolean>;
}
