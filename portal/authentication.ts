import type { KeyObject } from 'node:crypto';
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { countWrongPin, forgetWrongPins, refusalBeforePin } from './pin-policy';
import { CLIENT_NAME, isClientToken, isSecurityToken, securityTokensMatch } from './protocol/credentials';
import { param } from './protocol/envelope';
import { openKeyedRequest } from './protocol/keyed-request';
import { RefusedRequest } from './protocol/refusal';
import { REQUEST_WINDOW_MS } from './protocol/replay';
import { limitPerAddress, tooMany } from './rate-limits';
import type { PortalState } from './state';

const LOGIN_PARAMS = ['clientName', 'clientToken', 'securityToken', 'timestamp', 'nonce'];

/**
 * The PIN login under /AuthenticationService. The app sends a fresh session key under the portal's
 * RSA key and, sealed under that session key, its client token and the security token that only
 * the right PIN gives. The answer is a new session token for that key.
 *
 * Anyone can build such a login with the portal's public key, so nothing is kept for one until its
 * device is known to be paired: the address's rate comes first (429), then the device (401), then the
 * device's own rate (429) and its own nonces, which no other device's logins can fill.
 */
export function authenticationRoutes(state: PortalState, privateKey: KeyObject): Hono {
  const routes = new Hono();
  routes.get('/Authenticate', limitPerAddress(state.keyedPerAddress), (c) => {
    const { key, envelope } = openKeyedRequest(c.req.url, privateKey, LOGIN_PARAMS);
    const clientToken = param(envelope, 'clientToken');
    const securityToken = param(envelope, 'securityToken');
    if (param(envelope, 'clientName') !== CLIENT_NAME || !isClientToken(clientToken) || !isSecurityToken(securityToken)) throw new RefusedRequest();

    const device = state.devices.get(clientToken);
    if (device?.status !== 'active') throw new HTTPException(401);
    if (!state.loginsPerDevice.take(clientToken)) return tooMany(c, state.loginsPerDevice);
    if (!state.loginNonces(clientToken).admit(envelope.timestamp, envelope.nonce, REQUEST_WINDOW_MS)) throw new RefusedRequest();
    // An expired pairing (419) or a block (403) is told before the PIN is looked at, so that
    // guessing goes on neither during a block nor on an old pairing.
    const policy = state.pinPolicy();
    const now = state.now();
    // The policy's counters change on the copy read here; they are stored before the answer goes out.
    const before = JSON.stringify(device);
    const store = () => {
      if (JSON.stringify(device) !== before) state.devices.update(device);
    };
    const refusal = refusalBeforePin(device, policy, now);
    // 419 is not among the statuses Hono names.
    if (refusal !== null) {
      store();
      throw new HTTPException(refusal as ContentfulStatusCode);
    }
    if (!securityTokensMatch(device.securityToken, securityToken)) {
      // The last wrong PIN allowed withdraws the pairing: from then on the device is unknown (401).
      if (countWrongPin(device, policy, now) === 'withdraw') state.devices.withdraw(clientToken);
      else store();
      throw new HTTPException(401);
    }
    forgetWrongPins(device);
    store();

    const session = state.sessions.create(key, clientToken);
    return c.text(session.token, 200, { 'Cache-Control': 'no-store' });
  });
  return routes;
}
