/// <reference types="@capacitor/push-notifications" />
/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

// The phone shell: the built app (dist/) inside the native projects in android/ and ios/.
const config: CapacitorConfig = {
  appId: 'nl.vrelziekenhuis.mijnvrel',
  appName: 'MijnVrel',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  ios: {
    // The page draws its own status strip; the web view stays full screen.
    contentInset: 'never',
  },
  plugins: {
    // Both patches stay off: the portal's requests go through CapacitorHttp.request explicitly, and
    // the login request must go through the web view's own fetch, without the portal's cookies.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
    SplashScreen: {
      launchAutoHide: true,
      backgroundColor: '#281e69',
    },
    Keyboard: {
      // iOS: the web view shrinks above the keyboard, so the focused field stays in sight (Android's
      // web view is fitted above the keyboard by Capacitor itself).
      resize: KeyboardResize.Native,
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
