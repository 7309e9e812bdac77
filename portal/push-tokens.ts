import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { expectParams } from './protocol/envelope';
import { sealedJson, sealedRequest, type SealedEnv } from './protocol/sealed-request';
import type { PortalState } from './state';

/** A push token as the phones' push services issue them: one line of visible characters. */
const isPushToken = (text: string) => /^[\x21-\x7e]{1,4096}$/.test(text);

/** The push token of each patient's phones, by the device's client token; in memory. */
export class PushTokens {
  private readonly byPatient = new Map<string, Map<string, string>>();

  set(patientId: string, clientToken: string, token: string): void {
    const devices = this.byPatient.get(patientId) ?? new Map<string, string>();
    devices.set(clientToken, token);
    this.byPatient.set(patientId, devices);
  }

  /** The tokens of a patient's phones, by client token. */
  of(patientId: string): Record<string, string> {
    return Object.fromEntries(this.byPatient.get(patientId) ?? []);
  }
}

const stores = new WeakMap<PortalState, PushTokens>();

export function pushTokensOf(state: PortalState): PushTokens {
  let tokens = stores.get(state);
  if (!tokens) {
    tokens = new PushTokens();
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
