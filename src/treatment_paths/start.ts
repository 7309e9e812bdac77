import { writeCookie } from '../platform/cookies';
import { BehandelpadService, type ServiceOptions } from './service';

export interface StartOptions extends Omit<ServiceOptions, 'writeCookie'> {
  /** Sets a cookie; a cookie of the module's document unless given. */
  writeCookie?: ServiceOptions['writeCookie'];
  /** The language whose collation orders the catalogue. */
  locale?: string;
}

/** The first step of a module start, before Vue is loaded: its service client and its first list request. */
export interface ModuleStart {
  readonly service: BehandelpadService;
  /** The list asked for at once when the address opens the overview; null otherwise. */
  readonly firstList: Promise<unknown> | null;
}

/** The page addresses whose fragment opens the overview. */
const OVERVIEW_ADDRESS = /^(#\/?)?$/;

/**
 * Begins a module start in `doc`: a new service client (with a new CSRF token) and, when the module
 * opens on the overview, its list request, so that the answer travels while the screens' code loads.
 */
export function beginTreatmentPaths(doc: Document, options: StartOptions): ModuleStart {
  const service = new BehandelpadService({ writeCookie: (name, value, attributes) => writeCookie(doc, name, value, attributes), ...options });
  const firstList = OVERVIEW_ADDRESS.test(doc.location.hash) ? service.getMijnBehandelPaden() : null;
  // The store reports a failure when the overview joins this request.
  firstList?.catch(() => {});
  return { service, firstList };
}
