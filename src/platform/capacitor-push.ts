import { Capacitor, registerPlugin, type PermissionState } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { errorText } from './error-text';
import type { PushPermission, PushService } from './shell';

/** The plugin's permission states as the app tells them apart: a question still to ask is "prompt". */
export function pushPermission(state: PermissionState): PushPermission {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

/** The Android app's own plugin (`PushSetupPlugin.java`): what its build says about push. */
interface PushSetupPlugin {
  status(): Promise<{ configured: boolean }>;
}
export const PUSH_SETUP_PLUGIN = 'PushSetup';
const PushSetup = registerPlugin<PushSetupPlugin>(PUSH_SETUP_PLUGIN);

/**
 * Whether this build can register for push. iOS registers with APNs, which needs no file of ours.
 * Android registers through Firebase, which only a build with the hospital's google-services.json
 * has; without it the plugin's registration fails inside the bridge and the app ends, so it is never
 * called there. A build that cannot say counts as one without push.
 */
async function pushConfigured(): Promise<boolean> {
  if (Capacitor.getPlatform() !== 'android') return true;
  try {
    return (await PushSetup.status()).configured === true;
  } catch (error) {
    console.warn('The build does not say whether it has push:', errorText(error));
    return false;
  }
}

/** The push plugin behind the app's interface; every question waits for the build's answer first. */
export function pushService(): PushService {
  let configured: Promise<boolean> | null = null;
  /** Fails, before any question to the user or the push service, in a build without push. */
  const requirePush = async () => {
    configured ??= pushConfigured();
    if (!(await configured)) throw new Error('Push messages are not configured in this build');
  };
  return {
    checkPermission: async () => {
      await requirePush();
      return pushPermission((await PushNotifications.checkPermissions()).receive);
    },
    requestPermission: async () => {
      await requirePush();
      return pushPermission((await PushNotifications.requestPermissions()).receive);
    },
    register: async () => {
      await requirePush();
      await PushNotifications.register();
    },
    onRegistration: (listener) => void PushNotifications.addListener('registration', (token) => listener(token.value)),
    onRegistrationError: (listener) => void PushNotifications.addListener('registrationError', (error) => listener(error.error)),
    onMessage: (listener) =>
      void PushNotifications.addListener('pushNotificationReceived', (message) =>
        listener({ id: message.id, title: message.title, body: message.body, data: message.data }),
      ),
    onAction: (listener) =>
      void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        listener({
          actionId: action.actionId,
          inputValue: action.inputValue,
          notification: { id: action.notification.id, title: action.notification.title, body: action.notification.body, data: action.notification.data },
        }),
      ),
  };
}
