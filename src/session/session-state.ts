/** The PIN session's state in memory; nothing of it is stored. */
export class SessionState {
  /** The PIN in memory; it counts as entered only when it is exactly five characters long. */
  pincode: string | null = null;
  /** When the app last went to the background (ms since the epoch). */
  applicationPauseStartTime: number | null = null;
  private ending = new AbortController();

  /** Aborts when the session of the moment ends; what needs the session (timers, polls) stops on it. */
  get signal(): AbortSignal {
    return this.ending.signal;
  }

  /** The session has ended: everything tied to its signal stops, and the next login has a signal of its own. */
  end(): void {
    const ending = this.ending;
    this.ending = new AbortController();
    ending.abort();
  }
}

