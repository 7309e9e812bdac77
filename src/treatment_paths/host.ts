import type { App } from '../shell/app';
import type { RunningModule } from './module';

/**
 * Starts the treatment path module afresh on every entry of its page. The module and its libraries
 * are loaded on the first entry only; each start replaces the one before, in order of entry.
 */
export function wireTreatmentPaths(app: App): void {
  let running: Promise<RunningModule | null> = Promise.resolve(null);
  app.nav.hooks.initPatientJourney = () => {
    const container = app.doc.getElementById('patientjourney');
    if (!container) return;
    const before = running;
    running = Promise.all([import('./module'), before]).then(
      ([module, previous]) => {
        previous?.unmount();
        return module.startTreatmentPaths(container, {
          communicator: app.communicator,
          fetch: app.shell.portalFetch,
          csrfCookieDomain: app.config.csrfCookieDomain,
          reload: () => app.window.location.reload(),
          stub: app.config.treatmentPathStub,
          stubViewUrl: app.config.treatmentPathStubViewUrl,
          locale: app.window.navigator.language,
        });
      },
      (error: unknown) => {
        console.warn('The treatment path module did not start:', error);
        return null;
      },
    );
  };
}
