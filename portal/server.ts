import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import { createPortal, type Portal, type PortalAppOptions } from './app';
import { TEST_PREFIX } from './scene';

/** Test control: restarts the portal on its data folder. */
export const RESTART_PATH = `${TEST_PREFIX}restart`;

export { createPortalApp, type PortalAppOptions } from './app';
export { PortalDataError, preparePortalData } from './store/prepare';
export { ensurePortalKeys } from './keys';

export interface PortalOptions extends PortalAppOptions {
  /** 0 takes any free port. */
  port?: number;
  /** Defaults to 127.0.0.1. */
  host?: string;
}

export interface RunningPortal {
  /** The address to reach it at, without a closing slash: http://127.0.0.1:PORT */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The loopback address stands in for an address that means "all interfaces". */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Starts the demo portal; resolves once it listens. Its public origin is `publicOrigin`, or else the
 * address it listens on, known only once it does (a free port is taken when `port` is 0).
 */
export async function startPortal(options: PortalOptions): Promise<RunningPortal> {
  const { port = 0, host = '127.0.0.1' } = options;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new RangeError(`Not a port number: ${port}`);
  let portal: Portal | undefined;
  let url = '';
  const create = () => createPortal({ ...options, publicOrigin: options.publicOrigin ?? url });
  // Started for tests, the portal can be restarted in place, as a new process would start on the
  // same data folder: what it keeps in memory (sessions, nonces, rates, the scene) is lost.
  const restart = () => {
    portal?.close();
    portal = create();
    return new Response(null, { status: 204 });
  };
  const server = createAdaptorServer({
    fetch: (request: Request, env: unknown) => {
      if (options.testControl && request.method === 'POST' && new URL(request.url).pathname === RESTART_PATH) return restart();
      return portal ? portal.app.fetch(request, env) : new Response('Service Unavailable', { status: 503 });
    },
  });
  await new Promise<void>((listening, failed) => {
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      listening();
    });
  });
  const actualPort = (server.address() as AddressInfo).port;
  url = `http://${urlHost(host)}:${actualPort}`;
  try {
    portal = create();
  } catch (error) {
    server.close();
    throw error;
  }
  return {
    url,
    port: actualPort,
    close: () =>
      new Promise<void>((closed, failed) => {
        server.close((error) => {
          portal?.close();
          if (error) failed(error);
          else closed();
        });
        // Requests held by a scene's delay, and idle keep-alive connections, must not keep it open.
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}
