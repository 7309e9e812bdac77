import { ZorventCommunicator, type ChannelDeps } from '../channel/communicator';
import type { SecureStore, Shell } from '../platform/shell';
import type { Config, ServerSettings } from './config';
import type { NavigationHooks } from './navigation';
import type { PageId } from './pages';
import type { Alert } from './platform-actions';
import type { RunMode } from './run-mode';

/** The pages from which on the channel's ciphers are needed: the login and the pairing. */
const PIN_PAGES: readonly PageId[] = ['pincodePage', 'activerenPage', 'activerenDigidPage'];

export const isPinPage = (page: PageId | null): boolean => page !== null && PIN_PAGES.includes(page);

export interface ChannelSetupDeps {
  shell: Pick<Shell, 'openSecureStore'>;
  store: Storage;
  config: Pick<Config, 'portalPublicKey'>;
  settings: Pick<ServerSettings, 'registrationUrl'>;
  runMode: Pick<RunMode, 'isMobile'>;
  alert: Alert;
  fetch?: typeof fetch;
  channel?: Pick<ChannelDeps, 'random' | 'now'>;
}

/**
 * Builds the communicator for the registration address of the moment and hands it to `built`. On
 * phones that still have to move their credentials (no `token` in the local store) it is built over
 * the secure store once that is open, and says `ready` itself; elsewhere `ready` follows at once.
 */
export function buildCommunicator(deps: ChannelSetupDeps, built: (communicator: ZorventCommunicator) => void, ready: () => void): void {
  const build = (secure: SecureStore | null, onReady?: () => void) => {
    built(
      new ZorventCommunicator('MobileApp', deps.settings.registrationUrl, secure, onReady, {
        store: deps.store,
        publicKey: deps.config.portalPublicKey,
        alert: (message) => void deps.alert(message),
        fetch: deps.fetch,
        ...deps.channel,
      }),
    );
  };
  if (deps.runMode.isMobile && !deps.store.getItem('token')) {
    deps.shell.openSecureStore('Vrel').then(
      (secure) => build(secure, ready),
      () => build(null, ready),
    );
  } else {
    build(null);
    ready();
  }
}

/**
 * The channel's ciphers load when a PIN page opens, so that the first page and the idle start do
 * not carry them.
 */
export function loadCiphersOnPinPages(hooks: NavigationHooks, load: () => void): void {
  const { loaders } = hooks;
  for (const page of PIN_PAGES) {
    const loader = loaders[page];
    loaders[page] = () => {
      load();
      loader?.();
    };
  }
}
