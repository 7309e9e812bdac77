/** Where the PIN login stands: no login yet, one under way, or a session open. */
export type LoginState = 'locked' | 'logging-in' | 'unlocked';

/** The PIN session's state in memory; nothing of it is stored, and the PIN itself is not kept. */
export class SessionState {
  /** When the app last went to the background (ms since the epoch). */
  applicationPauseStartTime: number | null = null;
  private ending = new AbortController();
  private state: LoginState = 'locked';

  get login(): LoginState {
    return this.state;
  }

  /**
   * Whether the PIN counts as entered, which the access gates read: from the start of a login with
   * five digits on, until the login is refused or the session ends.
   */
  get pinEntered(): boolean {
    return this.state !== 'locked';
  }

  /** A login with a five-digit PIN is under way. */
  loginStarted(): void {
    this.state = 'logging-in';
  }

  /** The login under way opened a session; a session forgotten meanwhile stays locked. */
  loginSucceeded(): void {
    if (this.state === 'logging-in') this.unlock();
  }

  /** The session is open. */
  unlock(): void {
    this.state = 'unlocked';
  }

  /** No PIN counts as entered: a refused login, a logout, a session the portal no longer knows. */
  lock(): void {
    this.state = 'locked';
  }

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
