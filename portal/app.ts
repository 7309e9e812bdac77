import { STATUS_CODES } from 'node:http';
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { DEFAULT_BODY_BYTES, limitBodies, type BodyAllowance } from './body-limit';
import { appointmentRoutes, avatarRoutes } from './appointments';
import { authenticationRoutes } from './authentication';
import { contentRoutes } from './content';
import { conversationControlRoutes, conversationRoutes } from './conversations';
import { deviceControlRoutes } from './device-controls';
import { deviceNameRoutes } from './device-name';
import { DIGID_FORM_BYTES, digidRoutes } from './digid';
import { extensionRoutes } from './extensions';
import { iconRoutes } from './icons';
import { ensurePortalKeys, readPortalPrivateKey } from './keys';
import { pairingRoutes } from './pairing';
import { patientDataRoutes } from './patient-data';
import { RefusedRequest } from './protocol/refusal';
import { SEALED_FORM_BYTES } from './protocol/sealed-request';
import { logRequests } from './request-log';
import { pushRoutes } from './push-tokens';
import { playScene, TEST_CONTROL_BODY_BYTES, testControlRoutes, TEST_PREFIX } from './scene';
import { cors, DEFAULT_APP_ORIGINS, securityHeaders } from './security';
import { serviceRoutes } from './services';
import { createPortalState, DEFAULT_PUBLIC_ORIGIN, type PortalState, type RequestRates } from './state';
import { serveApp } from './static';
import { isDatabaseFailure, openPortalDatabase } from './store/database';
import { treatmentPathRoutes } from './treatment-paths';

/** Status texts that node:http does not know: 419 tells the app its pairing has expired. */
const STATUS_TEXTS: Record<number, string> = { ...STATUS_CODES, 419: 'Pairing Expired' };

/** The requests whose bodies may be larger than the default: forms that carry an envelope, the DigiD form, test controls. */
const BODY_ALLOWANCES: BodyAllowance[] = [
  { method: 'POST', path: /^\/wps\/PXServicePortlet\/device$/, type: 'application/x-www-form-urlencoded', bytes: SEALED_FORM_BYTES },
  { method: 'POST', path: /^\/wps\/PatientJourneyWeb\/rest\/v1\/behandelpaden\/mijn(\/[^/]+)?$/, type: 'application/x-www-form-urlencoded', bytes: SEALED_FORM_BYTES },
  { method: 'POST', path: /^\/digid\/deeplink$/, type: 'application/x-www-form-urlencoded', bytes: DIGID_FORM_BYTES },
  { method: 'POST', path: /^\/__test\//, bytes: TEST_CONTROL_BODY_BYTES },
];

/** An origin as `publicOrigin` takes it: scheme, host and port only. */
function checkOrigin(origin: string): string {
  let parsed: URL | undefined;
  try {
    parsed = new URL(origin);
  } catch {
    parsed = undefined;
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin) throw new RangeError(`Not an http(s) origin: ${origin}`);
  return origin;
}

export interface PortalAppOptions {
  /** The built app to serve at "/". */
  appDir: string;
  /** Where the portal keeps its key pair and its database (made there when missing). */
  dataDir: string;
  /** How long a write waits for a database locked by another program before it is answered 503; 5 s unless given. */
  databaseBusyMs?: number;
  /** Adds the test controls under /__test/. */
  testControl?: boolean;
  /** The origins of the app on phones, allowed to call the portal with credentials. */
  appOrigins?: string[];
  /**
   * The portal's own origin as its users reach it, such as "http://127.0.0.1:8642": the addresses
   * it hands out start with it, whatever Host header a request carries. "http://localhost" unless given.
   */
  publicOrigin?: string;
  /** How many logins and other RSA-keyed requests are taken before 429; see `RequestRates`. */
  requestRates?: Partial<RequestRates>;
  /** A session not used for this long ends; 30 minutes unless given. */
  sessionIdleMs?: number;
  /** A session ends this long after its login however much it is used; 8 hours unless given. */
  sessionMaxMs?: number;
  /** This many wrong PINs in a row block a device's logins; 3 unless given. A scene's value wins. */
  maxWrongPins?: number;
  /** How long the first such block lasts, each further one twice as long; 5 minutes unless given. A scene's value wins. */
  pinBlockMs?: number;
  /** This many wrong PINs without a good login withdraw the pairing; 10 unless given. A scene's value wins. */
  maxWrongPinsInAll?: number;
  /** A pairing confirmed longer ago than this answers logins with 419; 365 days unless given. A scene's value wins. */
  pairingLifetimeMs?: number;
}

export interface Portal {
  app: Hono;
  /** The state its routes share, for code that adds routes of its own. */
  state: PortalState;
  /** Closes its database; the app answers nothing after that. */
  close(): void;
}

export function createPortal(options: PortalAppOptions): Portal {
  ensurePortalKeys(options.dataDir);
  const privateKey = readPortalPrivateKey(options.dataDir);
  const db = openPortalDatabase(options.dataDir, { busyTimeoutMs: options.databaseBusyMs });
  const state = createPortalState(
    db,
    {
      ...(options.sessionIdleMs !== undefined && { idleMs: options.sessionIdleMs }),
      ...(options.sessionMaxMs !== undefined && { maxMs: options.sessionMaxMs }),
    },
    {
      ...(options.maxWrongPins !== undefined && { maxWrongPins: options.maxWrongPins }),
      ...(options.pinBlockMs !== undefined && { pinBlockMs: options.pinBlockMs }),
      ...(options.maxWrongPinsInAll !== undefined && { maxWrongPinsInAll: options.maxWrongPinsInAll }),
      ...(options.pairingLifetimeMs !== undefined && { pairingLifetimeMs: options.pairingLifetimeMs }),
    },
    options.requestRates,
    checkOrigin(options.publicOrigin ?? DEFAULT_PUBLIC_ORIGIN),
  );
  const app = new Hono();

  app.use(logRequests(state.log, TEST_PREFIX));
  app.use(securityHeaders());
  app.use(cors(options.appOrigins ?? DEFAULT_APP_ORIGINS));
  app.use(limitBodies(DEFAULT_BODY_BYTES, BODY_ALLOWANCES));
  if (options.testControl) {
    app.route(TEST_PREFIX.slice(0, -1), testControlRoutes(state));
    app.route(`${TEST_PREFIX}devices`, deviceControlRoutes(state));
    app.route(`${TEST_PREFIX}conversations`, conversationControlRoutes(state));
    // The portal as after a restart: the sessions are gone, the pairings are kept.
    app.delete(`${TEST_PREFIX}sessions`, (c) => {
      state.sessions.clear();
      return c.body(null, 204);
    });
  }
  app.use(playScene(state));

  app.route('/AuthenticationService', authenticationRoutes(state, privateKey));
  app.route('/digid', digidRoutes(state, privateKey));
  app.route('/wps/PXServicePortlet', serviceRoutes(state));
  app.route('/wps/PXServicePortlet', pairingRoutes(state, privateKey));
  app.route('/wps/PXServicePortlet', deviceNameRoutes(state));
  app.route('/wps', patientDataRoutes(state));
  app.route('/wps/PXServicePortlet', pushRoutes(state));
  app.route('/wps/ChatPortlet', conversationRoutes(state));
  app.route('/wps/PatientJourneyWeb', treatmentPathRoutes(state, { appDir: options.appDir, appOrigins: options.appOrigins ?? DEFAULT_APP_ORIGINS }));
  app.route('/portal-static/icons', iconRoutes());
  app.route('/wps/eHealthPortlets', appointmentRoutes(state)).route('/portal-static/avatars', avatarRoutes());
  app.route('/extensies', extensionRoutes(state, options.appOrigins ?? DEFAULT_APP_ORIGINS));
  app.route('/', contentRoutes());
  app.get('*', serveApp(options.appDir));

  app.notFound((c) => c.text('Not Found', 404));
  app.onError((error, c) => {
    // A request that does not open, or a refusal raised on purpose: its status, without detail.
    if (error instanceof RefusedRequest) return c.text('Bad Request', 400);
    if (error instanceof HTTPException && error.status < 500) return c.text(STATUS_TEXTS[error.status] ?? 'Bad Request', error.status);
    // The database refused (read-only, full, locked by another program): nothing was stored, and
    // the client is told so; reads go on being served.
    if (isDatabaseFailure(error)) {
      console.error(`portal: ${c.req.method} ${c.req.path} not stored: ${(error as Error).message} (${(error as { code?: string }).code})`);
      return c.text('Service Unavailable: the demo portal cannot write its database', 503, { 'Retry-After': '10' });
    }
    console.error('portal: request failed:', c.req.method, c.req.path, error);
    return c.text('Internal Server Error', 500);
  });
  return { app, state, close: () => db.close() };
}

export function createPortalApp(options: PortalAppOptions): Hono {
  return createPortal(options).app;
}
