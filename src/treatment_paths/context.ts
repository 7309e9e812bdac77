import { inject, type InjectionKey } from 'vue';
import { failureSummary } from '../shell/log-safe';
import type { BehandelpadService, ServiceConfig } from './service';
import type { BehandelpadStore } from './store';

/** What every screen of one module start shares. */
export interface ModuleContext {
  service: BehandelpadService;
  store: BehandelpadStore;
  config: ServiceConfig;
  /** The hospital's time zone, in which every date of a treatment path is shown. */
  timeZone: string;
  /** The present time, by the portal's clock where the module runs in the app. */
  now(): number;
}

export const MODULE_CONTEXT: InjectionKey<ModuleContext> = Symbol('treatment paths');

export function useModule(): ModuleContext {
  const context = inject(MODULE_CONTEXT);
  if (!context) throw new Error('Treatment path screen outside its module');
  return context;
}

/** The screens log the service's failures, by status and kind only, and show nothing. */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`Treatment paths: ${what} failed:`, failureSummary(error));
}
