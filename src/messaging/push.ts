import type { ZorventCommunicator } from '../channel/communicator';
import type { Shell } from '../platform/shell';
import { isActivated } from '../session/pairing-state';
import type { ServerSettings } from '../shell/config';
import { failureText } from '../shell/failure-text';
import { failureSummary, shapeOf } from '../shell/log-safe';
import type { Alert } from '../shell/platform-actions';
import { NotSentError, type SealedRequests } from '../shell/portal-request';
import type { RunMode } from '../shell/run-mode';
import { messagingTexts } from './texts';

export const PUSH_PATH = '/wps/PXServicePortlet/pushNotifications';
export const HAND_OVER_FAILED = messagingTexts.pushHandOverFailed;
export const TOKEN_KEY = 'notificationToken';

export interface PushDeps {
  shell: Pick<Shell, 'push'>;
  store: Storage;
  settings: Pick<ServerSettings, 'servicesHostname'>;
  runMode: Pick<RunMode, 'isMobile'>;
  portal: Pick<SealedRequests, 'sealedNotify'>;
  communicator(): Pick<ZorventCommunicator, 'isAuthenticated'> | null;
  alert: Alert;
}

/**
 * Push registration: after each PIN login the phone asks for permission where that is still open,
 * registers with the push service, and hands the token that the service issues to the portal.
 */
export class PushRegistration {
  constructor(private readonly deps: PushDeps) {}

  /** The four push events, for the whole run; made once at start, before any login. */
  subscribe(): void {
    const { push } = this.deps.shell;
    push.onRegistration((token) => void this.handOver(token));
    // A message's title, body and data, and what the patient typed in reply, stay out of the log.
    push.onRegistrationError((error) => console.log('Push registration failed:', failureSummary(error)));
    push.onMessage((message) => console.log('Push message received:', shapeOf(message)));
    push.onAction((action) => console.log('Push message action:', action.actionId, action.inputValue === undefined ? '' : '(with input)'));
  }

  /** Never reports to the user: a refusal or failure is logged and the next login tries again. */
  async initPushNotifications(): Promise<void> {
    const { deps } = this;
    if (!deps.runMode.isMobile || !isActivated(deps.store)) return;
    const { push } = deps.shell;
    try {
      let permission = await push.checkPermission();
      if (permission === 'prompt') permission = await push.requestPermission();
      if (permission !== 'granted') {
        console.log('Push messages not permitted:', permission);
        return;
      }
      await push.register();
    } catch (error) {
      console.log('Push registration not made:', failureSummary(error));
    }
  }

  /** Gives the portal the token; without a session key (an event raised before any login) nothing is sent. */
  async handOver(token: string): Promise<void> {
    const { deps } = this;
    if (!deps.communicator()?.isAuthenticated()) return;
    try {
      await deps.portal.sealedNotify(PUSH_PATH, { notificationToken: token });
    } catch (failure) {
      // Not sealed: the channel has told the user; a session refused has led to the PIN page.
      if (failure instanceof NotSentError) return;
      void deps.alert(HAND_OVER_FAILED + failureText(failure));
      return;
    }
    deps.store.setItem(TOKEN_KEY, token);
  }
}
