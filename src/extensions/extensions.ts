import type { App } from '../shell/app';
import { failureSummary } from '../shell/log-safe';
import type { ExtensionRegistry } from './registry';

/** What the registry and the launcher share with the rest of the run. */
export interface ExtensionState {
  /** Whether an extension list has been asked for in this run. */
  appExtensionsLoaded: boolean;
  /** The extension that waits for the PIN login, or null. */
  extensionToLoad: string | null;
}

/**
 * The app extensions of one run. Their code is loaded apart from the first screen, as soon as the
 * app starts; the stored entries go on screen when the communicator is ready.
 */
export class AppExtensions implements ExtensionState {
  appExtensionsLoaded = false;
  extensionToLoad: string | null = null;
  private registry: Promise<ExtensionRegistry> | null = null;

  constructor(private readonly app: App) {}

  wire(): void {
    const { app } = this;
    void this.load();
    app.communicatorReadySteps.push(() =>
      this.use((registry) => {
        registry.initializeAppExtensions();
        return registry.checkForNewAppExtensions();
      }),
    );
    app.pinSession.hooks.checkForNewAppExtensions = () => this.use((registry) => registry.checkForNewAppExtensions());
    app.pinSession.hooks.openPendingExtension = () => {
      const name = this.extensionToLoad;
      if (name === null) return false;
      this.use((registry) => registry.openPendingExtension(name));
      return true;
    };
  }

  /** The registry of this run. */
  load(): Promise<ExtensionRegistry> {
    this.registry ??= import('./registry').then(({ ExtensionRegistry }) => new ExtensionRegistry(this.app, this));
    return this.registry;
  }

  private use(step: (registry: ExtensionRegistry) => unknown): void {
    this.load()
      .then(step)
      .catch((error: unknown) => console.warn('App extensions:', failureSummary(error)));
  }
}
