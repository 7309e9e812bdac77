import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { BoundedMap } from './bounded-map';
import { DEFAULT_DEVICE_CAPACITY } from './protocol/devices';
import { expectParams } from './protocol/envelope';
import { sealedJson, sealedRequest, type SealedEnv } from './protocol/sealed-request';
import type { PortalState } from './state';

/** A push token as the phones' push services issue them: one line of visible characters. */
const isPushToken = (text: string) => /^[\x21-\x7e]{1,4096}$/.test(text);

/** A push token not handed over again for this long is dropped; the app hands it over at every login. */
const PUSH_TOKEN_MS = 365 * 24 * 60 * 60_000;

/** The push token of each phone, with its patient, by the device's client token; in memory. */
export class PushTokens {
  private readonly byDevice: BoundedMap<string, { patientId: string; token: string }>;

  constructor(now: () => number) {
    this.byDevice = new BoundedMap(now, DEFAULT_DEVICE_CAPACITY, PUSH_TOKEN_MS);
  }

  set(patientId: string, clientToken: string, token: string): void {
    this.byDevice.set(clientToken, { patientId, token });
  }

  /** The tokens of a patient's phones, by client token. */
  of(patientId: string): Record<string, string> {
    const tokens: Record<string, string> = {};
    for (const [clientToken, entry] of this.byDevice.entries()) if (entry.patientId === patientId) tokens[clientToken] = entry.token;
    return tokens;
  }
}

const stores = new WeakMap<PortalState, PushTokens>();

export function pushTokensOf(state: PortalState): PushTokens {
  let tokens = stores.get(state);
  if (!tokens) {
    tokens = new PushTokens(state.now);
    stores.set(state, tokens);
  }
  return tokens;
}

const HAND_OVER = ['notificationToken', 'timestamp', 'nonce'];

/** The push token hand-over under /wps/PXServicePortlet: kept with the patient, replacing the device's earlier one. */
export function pushRoutes(state: PortalState): Hono<SealedEnv> {
  const routes = new Hono<SealedEnv>();
  routes.get('/pushNotifications', sealedRequest(state), (c) => {
    const { sealed } = c.var;
    expectParams(sealed, HAND_OVER);
    const token = sealed.params.get('notificationToken') ?? '';
    if (!isPushToken(token)) throw new HTTPException(400);
    pushTokensOf(state).set(sealed.patientId, sealed.session.clientToken, token);
    return sealedJson(c, { registered: true });
  });
  return routes;
}
