import type { ZorventCommunicator } from '../channel/communicator';
import type { Shell } from '../platform/shell';
import type { Config } from '../shell/config';
import { whenIdle } from '../shell/after-paint';
import { loadFailureNotice, loadingStatus } from '../shell/load-failure';
import { failureSummary } from '../shell/log-safe';
import type { SealedRequests } from '../shell/portal-request';
import type { RunningModule } from './module';
import type { HostChannel } from './service';

type TreatmentPathModule = typeof import('./module');

export interface TreatmentPathHostDeps {
  doc: Document;
  window: Window;
  shell: Pick<Shell, 'portalFetch' | 'setPortalCookie'>;
  config: Pick<Config, 'csrfCookieDomain' | 'treatmentPathStub' | 'treatmentPathStubViewUrl' | 'hospitalTimeZone'>;
  /** The app's communicator, whose session the module's requests are sealed with. */
  communicator(): Pick<ZorventCommunicator, 'serverUrl' | 'decryptResponse'> | null;
  /** Seals the module's requests, and hears of their refusals as not signed in. */
  portal: Pick<SealedRequests, 'seal' | 'refused'>;
  /** The present time by the portal's clock: "today" for a new entry's start date. */
  now(): number;
}

/** What the treatment path page offers the rest of the run. */
export interface TreatmentPathHost {
  /** The session is set up: fetch and compile the module's code while the patient looks elsewhere. */
  warmUp(): void;
  /** The page is entered: the module starts afresh. */
  enter(): void;
}

/**
 * Starts the treatment path module afresh on every entry of its page. The module and its libraries
 * are loaded on the first entry only; each entry takes down the module an earlier one started, and
 * only the latest entry starts one.
 */
export function wireTreatmentPaths(deps: TreatmentPathHostDeps): TreatmentPathHost {
  let current: RunningModule | null = null;
  let entries = 0;
  // The CSRF cookie goes into the jar of the client that sends the requests where that jar is not the
  // page's own: on phones the native one, for the host the requests go to.
  const setPortalCookie = deps.shell.setPortalCookie?.bind(deps.shell);
  // Once loaded, the module is kept: a later entry starts it in the entry's own task, and its list is asked for then.
  let loaded: TreatmentPathModule | null = null;
  const loadModule = () =>
    import('./module').then((module) => {
      loaded = module;
      return module;
    });
  const startModule = (module: TreatmentPathModule, container: HTMLElement) => {
    const communicator = hostChannel(deps);
    const writeCookie =
      setPortalCookie && communicator
        ? (name: string, value: string, attributes: Record<string, string | true>) => setPortalCookie(communicator.serverUrl, name, value, attributes)
        : undefined;
    current = module.startTreatmentPaths(container, {
      communicator,
      fetch: deps.shell.portalFetch,
      csrfCookieDomain: deps.config.csrfCookieDomain,
      ...(writeCookie && { writeCookie }),
      reload: () => deps.window.location.reload(),
      stub: deps.config.treatmentPathStub,
      stubViewUrl: deps.config.treatmentPathStubViewUrl,
      locale: deps.window.navigator.language,
      timeZone: deps.config.hospitalTimeZone,
      now: deps.now,
    });
  };
  const start = () => {
    const container = deps.doc.getElementById('patientjourney');
    if (!container) return;
    const entry = ++entries;
    current?.unmount();
    current = null;
    const failed = (error: unknown) => {
      console.warn('The treatment path module did not start:', failureSummary(error));
      if (entry === entries) container.replaceChildren(loadFailureNotice(error, start));
    };
    if (loaded) {
      try {
        startModule(loaded, container);
      } catch (error) {
        failed(error);
      }
      return;
    }
    // Until the module is there (its code may still be on its way), the page says it is loading.
    container.replaceChildren(loadingStatus());
    loadModule()
      .then((module) => {
        if (entry === entries) startModule(module, container);
      })
      .catch(failed);
  };
  return {
    enter: start,
    // Once logged in, the module's code is fetched and compiled while the patient looks elsewhere, so
    // that its first entry starts at once; only its start waits for the entry itself.
    warmUp: () =>
      whenIdle(deps.window, () => {
        loadModule().catch(() => {
          // The entry tries again and tells what went wrong.
        });
      }),
  };
}

/**
 * The module's own HTTP client sends, but it seals through the app's sealed requests and reports
 * its refusals there, so that a session the portal no longer knows ends the same way everywhere.
 */
function hostChannel(deps: Pick<TreatmentPathHostDeps, 'communicator' | 'portal'>): HostChannel | null {
  const communicator = deps.communicator();
  if (!communicator) return null;
  return {
    serverUrl: communicator.serverUrl,
    encryptParameters: (params, body) => deps.portal.seal(params, body),
    decryptResponse: (text) => communicator.decryptResponse(text),
    refused: (envelope) => deps.portal.refused(envelope),
  };
}
