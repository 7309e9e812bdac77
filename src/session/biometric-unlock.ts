import { BiometricError, type BiometryKind, type BiometricPrompt, type Shell } from '../platform/shell';
import type { Navigator } from '../shell/navigation';
import type { Alert } from '../shell/platform-actions';
import type { RunMode } from '../shell/run-mode';
import { askBiometricOffer } from './biometric-offer';
import { BIOMETRIC_TEXTS as T, type TurnedOffReason } from './biometric-texts';
import type { SessionState } from './session-state';

/**
 * Local-store key: present while biometric unlock is on, holding the kind it was turned on with.
 * Only the mark: the PIN itself is kept in the shell's biometric store alone.
 */
export const BIOMETRIC_ON_KEY = 'biometricUnlock';
/** Local-store key: the patient has been asked once whether he wants biometric unlock. */
export const BIOMETRIC_OFFERED_KEY = 'biometricUnlockOffered';

const KINDS: readonly BiometryKind[] = ['fingerprint', 'face', 'either'];

export interface BiometricUnlockDeps {
  doc: Document;
  shell: Pick<Shell, 'biometric'>;
  store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  runMode: Pick<RunMode, 'isMobile'>;
  session: Pick<SessionState, 'pinEntered'>;
  nav: Pick<Navigator, 'trackPageId'>;
  alert: Alert;
  /** Logs in with `pin` through the PIN page's own login: its spinner, its refusals and their texts. */
  login(pin: string): void;
}

/** What a refused login tells the biometric unlock. */
export interface RefusedLogin {
  status: number;
  /** The PIN that was refused. */
  pin: string | null;
  /** The portal no longer knows the pairing. */
  pairingLost: boolean;
  /** Settles when the PIN page's own message about the refusal has been closed. */
  refusalShown: Promise<void>;
}

const failureReason = (error: unknown) => (error instanceof BiometricError ? error.reason : 'failed');

/**
 * Unlocking with a fingerprint or the face: the PIN that logged in is kept behind the phone's
 * biometrics, and where the PIN page is shown the biometric question comes first; its answer logs in
 * as the typed PIN would. Anything but a recognised patient leaves the PIN page as it is.
 */
export class BiometricUnlock {
  /** A biometric question of the PIN page is open. */
  private asking = false;
  /** The PIN that the biometric store gave in this run: a refusal of it means the entry is wrong. */
  private readPin: string | null = null;
  /** The PIN of the login that opened this session, for the settings switch to keep. */
  private acceptedPin: string | null = null;

  constructor(private readonly deps: BiometricUnlockDeps) {}

  /** The PIN that opened the session of the moment; null without one. */
  sessionPin(): string | null {
    return this.deps.session.pinEntered ? this.acceptedPin : null;
  }

  /** On, with the kind it was turned on with; null when off (always off on the browser platform). */
  onKind(): BiometryKind | null {
    if (!this.deps.runMode.isMobile) return null;
    const kind = this.deps.store.getItem(BIOMETRIC_ON_KEY);
    if (kind === null) return null;
    return KINDS.includes(kind as BiometryKind) ? (kind as BiometryKind) : 'either';
  }

  /** The PIN page is shown: with unlock on and no PIN in memory, the biometric question comes first, once. */
  async pinPageShown(): Promise<void> {
    const { deps } = this;
    if (this.asking || this.onKind() === null || deps.session.pinEntered) return;
    this.asking = true;
    try {
      const { enrolled } = await deps.shell.biometric.availability();
      // Every fingerprint or face was removed: the key bound to them is gone with them.
      if (!enrolled) return await this.turnOff('enrolment');
      const pin = await deps.shell.biometric.read(this.prompt());
      // The patient may have left the PIN page meanwhile, or logged in by typing.
      if (deps.nav.trackPageId !== 'pincodePage' || deps.session.pinEntered) return;
      this.readPin = pin;
      deps.login(pin);
    } catch (error) {
      const reason = failureReason(error);
      if (reason === 'invalidated') await this.turnOff('enrolment');
      // Cancel, not recognised, locked out: the PIN page stays as it is, for typing; nothing is asked again by itself.
      else console.info('Biometric unlock not used:', reason);
    } finally {
      this.asking = false;
    }
  }

  /** A PIN login succeeded: after the first typed one on a phone that can, the patient is asked once. */
  async loginSucceeded(pin: string | null): Promise<void> {
    const { deps } = this;
    this.acceptedPin = pin;
    if (!deps.runMode.isMobile || pin?.length !== 5 || this.onKind() !== null || deps.store.getItem(BIOMETRIC_OFFERED_KEY) !== null) return;
    const { enrolled, kind } = await deps.shell.biometric.availability().catch(() => ({ enrolled: false, kind: 'fingerprint' as const }));
    if (!enrolled || deps.store.getItem(BIOMETRIC_OFFERED_KEY) !== null) return;
    deps.store.setItem(BIOMETRIC_OFFERED_KEY, 'true');
    if (await askBiometricOffer(deps.doc, kind)) await this.turnOn(pin, kind);
  }

  /**
   * A login was refused. A withdrawn or expired pairing, or the stored PIN refused, turn unlock off
   * (after the PIN page's own message); a block for too many wrong PINs, no connection and the like
   * say nothing about the stored PIN, which stays.
   */
  async loginRefused(refused: RefusedLogin): Promise<void> {
    if (this.onKind() === null) return;
    let reason: TurnedOffReason | null = null;
    if (refused.status === 419) reason = 'expired';
    else if (refused.pairingLost) reason = 'unpaired';
    else if (refused.status === 401 && refused.pin !== null && refused.pin === this.readPin) reason = 'refused';
    if (reason === null) return;
    await refused.refusalShown;
    await this.turnOff(reason);
  }

  /** Asks for the biometric once and keeps `pin` behind it; true when unlock is on. */
  async turnOn(pin: string, kind: BiometryKind): Promise<boolean> {
    const { deps } = this;
    try {
      await deps.shell.biometric.keep(pin, { ...this.prompt(), reason: T.promptKeepReason(kind) });
    } catch (error) {
      const reason = failureReason(error);
      console.info('Biometric unlock not turned on:', reason);
      if (reason !== 'cancel') void deps.alert(T.notTurnedOn);
      return false;
    }
    deps.store.setItem(BIOMETRIC_ON_KEY, kind);
    return true;
  }

  /**
   * Deletes the entry. Given a reason (not asked by the patient), he is told once why unlock was
   * turned off; a second call finds it off and says nothing.
   */
  async turnOff(reason?: TurnedOffReason): Promise<void> {
    const { deps } = this;
    const kind = this.onKind();
    deps.store.removeItem(BIOMETRIC_ON_KEY);
    this.readPin = null;
    await deps.shell.biometric.remove().catch((error: unknown) => console.warn('Biometric entry not deleted:', failureReason(error)));
    if (reason && kind !== null) void deps.alert(T.turnedOff(kind, reason));
  }

  private prompt(): BiometricPrompt {
    return { title: T.promptTitle, reason: T.promptReason, cancel: T.promptCancel };
  }
}
