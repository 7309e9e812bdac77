/** The PIN session's state in memory; nothing of it is stored. */
export class SessionState {
  /** The PIN in memory; it counts as entered only when it is exactly five characters long. */
  pincode: string | null = null;
  /** When the app last went to the background (ms since the epoch). */
  applicationPauseStartTime: number | null = null;
}
