import { STATUS_CODES } from 'node:http';
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { contentRoutes } from './content';
import { iconRoutes } from './icons';
import { ensurePortalKeys } from './keys';
import { logRequests, RequestLog } from './request-log';
import { playScene, testControlRoutes, defaultScene, TEST_PREFIX, type PortalState } from './scene';
import { cors, DEFAULT_APP_ORIGINS, securityHeaders } from './security';
import { serviceRoutes } from './services';
import { serveApp } from './static';

export interface PortalAppOptions {
  /** The built app to serve at "/". */
  appDir: string;
  /** Where the portal keeps its key pair (made there when missing). */
  dataDir: string;
  /** Adds the test controls under /__test/. */
  testControl?: boolean;
  /** The origins of the app on phones, allowed to call the portal with credentials. */
  appOrigins?: string[];
}

export function createPortalApp(options: PortalAppOptions): Hono {
  ensurePortalKeys(options.dataDir);
  const state: PortalState = { scene: defaultScene(), log: new RequestLog(500) };
  const app = new Hono();

  app.use(logRequests(state.log, TEST_PREFIX));
  app.use(securityHeaders());
  app.use(cors(options.appOrigins ?? DEFAULT_APP_ORIGINS));
  if (options.testControl) app.route(TEST_PREFIX.slice(0, -1), testControlRoutes(state));
  app.use(playScene(state));

  app.route('/wps/PXServicePortlet', serviceRoutes(state));
  app.route('/portal-static/icons', iconRoutes());
  app.route('/', contentRoutes());
  app.get('*', serveApp(options.appDir));

  app.notFound((c) => c.text('Not Found', 404));
  app.onError((error, c) => {
    // A refusal raised on purpose keeps its status, without its detail.
    if (error instanceof HTTPException && error.status < 500) return c.text(STATUS_CODES[error.status] ?? 'Bad Request', error.status);
    console.error('portal: request failed:', c.req.method, c.req.path, error);
    return c.text('Internal Server Error', 500);
  });
  return app;
}
