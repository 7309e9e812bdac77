import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { expectParams } from './protocol/envelope';
import { sealedJson, sealedRequest, type SealedEnv } from './protocol/sealed-request';
import type { PortalState } from './state';
import { writeTransaction, type PortalDatabase } from './store/database';

/** A push token as the phones' push services issue them: one line of visible characters. */
const isPushToken = (text: string) => /^[\x21-\x7e]{1,4096}$/.test(text);

/** A push token not handed over again for this long is dropped; the app hands it over at every login. */
const PUSH_TOKEN_MS = 365 * 24 * 60 * 60_000;

/** The push token of each phone, with its patient, by the device's client token; in the portal's database. */
export class PushTokens {
  private readonly statements;

  constructor(
    private readonly db: PortalDatabase,
    private readonly now: () => number,
  ) {
    this.statements = {
      set: db.prepare('INSERT OR REPLACE INTO push_tokens (client_token, patient_id, token, set_at) VALUES (?, ?, ?, ?)'),
      of: db.prepare('SELECT client_token, token FROM push_tokens WHERE patient_id = ? AND set_at > ? ORDER BY set_at'),
      dropExpired: db.prepare('DELETE FROM push_tokens WHERE set_at <= ?'),
    };
  }

  set(patientId: string, clientToken: string, token: string): void {
    const now = this.now();
    writeTransaction(this.db, () => {
      this.statements.dropExpired.run(now - PUSH_TOKEN_MS);
      this.statements.set.run(clientToken, patientId, token, now);
    });
  }

  /** The tokens of a patient's phones, by client token. */
  of(patientId: string): Record<string, string> {
    const rows = this.statements.of.all(patientId, this.now() - PUSH_TOKEN_MS) as { client_token: string; token: string }[];
    return Object.fromEntries(rows.map((row) => [row.client_token, row.token]));
  }
}

const stores = new WeakMap<PortalState, PushTokens>();

export function pushTokensOf(state: PortalState): PushTokens {
  let tokens = stores.get(state);
  if (!tokens) {
    tokens = new PushTokens(state.db, state.now);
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
