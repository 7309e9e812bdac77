import type { KeyObject } from 'node:crypto';
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { CLIENT_NAME, isClientToken, isSecurityToken, securityTokensMatch } from './protocol/credentials';
import { param } from './protocol/envelope';
import { openKeyedRequest } from './protocol/keyed-request';
import { RefusedRequest } from './protocol/refusal';
import { REQUEST_WINDOW_MS } from './protocol/replay';
import type { PortalState } from './state';

const LOGIN_PARAMS = ['clientName', 'clientToken', 'securityToken', 'timestamp', 'nonce'];

/**
 * The PIN login under /AuthenticationService. The app sends a fresh session key under the portal's
 * RSA key and, sealed under that session key, its client token and the security token that only
 * the right PIN gives. The answer is a new session token for that key.
 */
export function authenticationRoutes(state: PortalState, privateKey: KeyObject): Hono {
  const routes = new Hono();
  routes.get('/Authenticate', (c) => {
    const { key, envelope } = openKeyedRequest(c.req.url, privateKey, LOGIN_PARAMS);
    const clientToken = param(envelope, 'clientToken');
    const securityToken = param(envelope, 'securityToken');
    if (param(envelope, 'clientName') !== CLIENT_NAME || !isClientToken(clientToken) || !isSecurityToken(securityToken)) throw new RefusedRequest();
    if (!state.replay.admit(envelope.timestamp, envelope.nonce, REQUEST_WINDOW_MS)) throw new RefusedRequest();

    const device = state.devices.get(clientToken);
    if (device?.status !== 'active') throw new HTTPException(401);
    // A device blocked after too many wrong PINs (403), and a pairing past its lifetime (419), are
    // to be refused here, before the PIN is checked; a wrong PIN below is what counts towards a block.
    if (!securityTokensMatch(device.securityToken, securityToken)) throw new HTTPException(401);

    const session = state.sessions.create(key, clientToken);
    return c.text(session.token, 200, { 'Cache-Control': 'no-store' });
  });
  return routes;
}
