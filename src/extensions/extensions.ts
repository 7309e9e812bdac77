import { failureSummary } from '../shell/log-safe';
import type { ExtensionState } from './extension-state';
import { ExtensionRegistry, type ExtensionRegistryDeps } from './registry';

/**
 * The app extensions of one run; the stored entries go on screen when the communicator is ready.
 * Their code comes with the start's own: every start needs it, and the first screen is drawn before
 * the start's code runs, so a chunk of its own would only cost a request and a compression of its own.
 */
export class AppExtensions implements ExtensionState {
  appExtensionsLoaded = false;
  extensionToLoad: string | null = null;
  private registry: Promise<ExtensionRegistry> | null = null;

  constructor(private readonly deps: ExtensionRegistryDeps) {}

  /** Builds the registry, so that it is there when the communicator is ready. */
  wire(): void {
    void this.load();
  }

  /** The communicator is ready: the stored entries go on screen and the portal is asked for new ones. */
  communicatorReady(): void {
    this.use((registry) => {
      registry.initializeAppExtensions();
      return registry.checkForNewAppExtensions();
    });
  }

  /** After a login: the portal's list, now with the personal extensions. */
  checkForNewAppExtensions(): void {
    this.use((registry) => registry.checkForNewAppExtensions());
  }

  /** After a login: opens the extension that waited for the PIN; true when there was one. */
  openPendingExtension(): boolean {
    const name = this.extensionToLoad;
    if (name === null) return false;
    this.use((registry) => registry.openPendingExtension(name));
    return true;
  }

  /** The registry of this run. */
  load(): Promise<ExtensionRegistry> {
    this.registry ??= Promise.resolve(new ExtensionRegistry(this.deps, this));
    return this.registry;
  }

  private use(step: (registry: ExtensionRegistry) => unknown): void {
    this.load()
      .then(step)
      .catch((error: unknown) => console.warn('App extensions:', failureSummary(error)));
  }
}
