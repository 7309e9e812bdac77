/** What the registry and the launcher share with the rest of the run. */
export interface ExtensionState {
  /** Whether an extension list has been asked for in this run. */
  appExtensionsLoaded: boolean;
  /** The extension that waits for the PIN login, or null. */
  extensionToLoad: string | null;
}
