import type { App } from '../shell/app';
import { failureSummary } from '../shell/log-safe';
import type { RunningModule } from './module';

/**
 * Starts the treatment path module afresh on every entry of its page. The module and its libraries
 * are loaded on the first entry only; each entry takes down the module an earlier one started, and
 * only the latest entry starts one.
 */
export function wireTreatmentPaths(app: App): void {
  let current: RunningModule | null = null;
  let entries = 0;
  // The CSRF cookie goes into the jar of the client that sends the requests where that jar is not the
  // page's own: on phones the native one, for the host the requests go to.
  const setPortalCookie = app.shell.setPortalCookie?.bind(app.shell);
  const loadModule = () => import('./module');
  // Once logged in, the module's code is fetched and compiled while the patient looks elsewhere, so
  // that its first entry starts at once; only its start waits for the entry itself.
  app.pinSession.hooks.warmUpPersonalScreens = () => whenIdle(app.window, () => {
    loadModule().catch(() => {
      // The entry tries again and tells what went wrong.
    });
  });
  app.nav.hooks.initPatientJourney = () => {
    const container = app.doc.getElementById('patientjourney');
    if (!container) return;
    const entry = ++entries;
    current?.unmount();
    current = null;
    loadModule().then(
      (module) => {
        if (entry !== entries) return;
        const { communicator } = app;
        const writeCookie =
          setPortalCookie && communicator
            ? (name: string, value: string, attributes: Record<string, string | true>) => setPortalCookie(communicator.serverUrl, name, value, attributes)
            : undefined;
        current = module.startTreatmentPaths(container, {
          communicator,
          fetch: app.shell.portalFetch,
          csrfCookieDomain: app.config.csrfCookieDomain,
          ...(writeCookie && { writeCookie }),
          reload: () => app.window.location.reload(),
          stub: app.config.treatmentPathStub,
          stubViewUrl: app.config.treatmentPathStubViewUrl,
          locale: app.window.navigator.language,
        });
      },
      (error: unknown) => console.warn('The treatment path module did not start:', failureSummary(error)),
    );
  };
}

/** Runs `work` when the main thread has nothing else to do (soon in any case). */
function whenIdle(window: Window, work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 2000 });
  else window.setTimeout(work, 0);
}
