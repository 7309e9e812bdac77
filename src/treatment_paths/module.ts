// The module's styles come with its code, so that they stay out of the first page.
import '../styles/treatment-paths.css';
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import { writeCookie } from '../platform/cookies';
import { DEFAULT_HOSPITAL_TIME_ZONE } from '../shell/hospital-time';
import { MODULE_CONTEXT } from './context';
import RootView from './RootView.vue';
import { createModuleRouter } from './router';
import { BehandelpadService, type ServiceOptions } from './service';
import { defineBehandelpadStore } from './store';

export interface StartOptions extends Omit<ServiceOptions, 'writeCookie'> {
  /** Sets a cookie; a cookie of the container's document unless given. */
  writeCookie?: ServiceOptions['writeCookie'];
  /** The language whose collation orders the catalogue. */
  locale?: string;
  /** The hospital's time zone, in which the dates are shown; Europe/Amsterdam unless given. */
  timeZone?: string;
}

/** The page addresses whose fragment opens the overview. */
const OVERVIEW_ADDRESS = /^(#\/?)?$/;

export interface RunningModule {
  readonly service: BehandelpadService;
  unmount(): void;
}

/**
 * Starts the module in `container`: a new service client (with a new CSRF token), store, router and
 * Vue app, opening the route in the page address.
 */
export function startTreatmentPaths(container: Element, options: StartOptions): RunningModule {
  const doc = container.ownerDocument;
  const service = new BehandelpadService({ writeCookie: (name, value, attributes) => writeCookie(doc, name, value, attributes), ...options });
  const pinia = createPinia();
  const store = defineBehandelpadStore(service, options.locale)(pinia);
  // Opening on the overview: its list is asked for at once, while the screens are being set up;
  // the overview's own load joins this request.
  if (OVERVIEW_ADDRESS.test(doc.location.hash)) store.getMijnBehandelPaden().catch(() => {});
  const router = createModuleRouter();
  const app = createApp(RootView);
  app.use(pinia);
  app.use(router);
  app.provide(MODULE_CONTEXT, { service, store, config: service.config(), timeZone: options.timeZone ?? DEFAULT_HOSPITAL_TIME_ZONE, now: options.now ?? (() => Date.now()) });
  app.mount(container);
  return {
    service,
    unmount() {
      app.unmount();
      router.options.history.destroy();
      container.replaceChildren();
    },
  };
}
