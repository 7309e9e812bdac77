// The module's styles come with its code, so that they stay out of the first page.
import '../styles/treatment-paths.css';
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import { MODULE_CONTEXT } from './context';
import RootView from './RootView.vue';
import { createModuleRouter } from './router';
import type { BehandelpadService } from './service';
import type { ModuleStart, StartOptions } from './start';
import { defineBehandelpadStore } from './store';

export interface RunningModule {
  readonly service: BehandelpadService;
  unmount(): void;
}

/**
 * Starts the module in `container` from its first step: a new store, router and Vue app, opening the
 * route in the page address. The overview's first load joins the list request the start began.
 */
export function startTreatmentPaths(container: Element, start: ModuleStart, options: Pick<StartOptions, 'locale'> = {}): RunningModule {
  const { service } = start;
  const pinia = createPinia();
  const store = defineBehandelpadStore(service, options.locale, start.firstList)(pinia);
  const router = createModuleRouter();
  const app = createApp(RootView);
  app.use(pinia);
  app.use(router);
  app.provide(MODULE_CONTEXT, { service, store, config: service.config() });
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
