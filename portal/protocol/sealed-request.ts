import type { Context, MiddlewareHandler } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { PortalState } from '../state';
import { openEnvelope, sealAnswer, MAX_AES_DATA_LENGTH } from './envelope';
import { queryFields, readForm, requireField } from './fields';
import { RefusedRequest } from './refusal';
import { REQUEST_WINDOW_MS } from './replay';
import type { Session } from './sessions';

/** What a personal route gets from a sealed request that opened. */
export interface SealedRequest {
  session: Session;
  /** The patient whose account the signed-in device is paired with. */
  patientId: string;
  params: Map<string, string>;
  body: string | null;
}

export type SealedEnv = { Variables: { sealed: SealedRequest } };

/** Room for the largest envelope and the few plain fields beside it. */
export const SEALED_FORM_BYTES = MAX_AES_DATA_LENGTH + 64 * 1024;

/**
 * Opens the envelope of a personal request: `aesData`, `iv` and `sessionToken` as query fields of a
 * GET or as fields of a form-encoded POST, other fields allowed beside them. No live session for the
 * token answers 401; an envelope that does not open under the session's key, a stale timestamp or a
 * nonce seen before answers 400. The opened request is on the context as `sealed`.
 */
export function sealedRequest(state: PortalState): MiddlewareHandler<SealedEnv> {
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'POST') throw new RefusedRequest();
    const fields = c.req.method === 'GET' ? queryFields(c.req.url) : await readForm(c.req.raw, SEALED_FORM_BYTES);
    const tokens = fields.getAll('sessionToken');
    if (tokens.length > 1) throw new RefusedRequest();
    const session = tokens.length === 1 ? state.sessions.get(tokens[0]) : null;
    const device = session ? state.devices.get(session.clientToken) : undefined;
    if (!session || device?.status !== 'active' || !device.patientId) throw new HTTPException(401);
    const envelope = openEnvelope(session.key, requireField(fields, 'aesData'), requireField(fields, 'iv'));
    if (!session.nonces.admit(envelope.timestamp, envelope.nonce, REQUEST_WINDOW_MS)) throw new RefusedRequest();
    state.sessions.touch(session);
    c.set('sealed', { session, patientId: device.patientId, params: envelope.params, body: envelope.body });
    await next();
  };
}

/** Answers a sealed request with `value` as JSON, encrypted under its session key. */
export function sealedJson(c: Context<SealedEnv>, value: unknown): Response {
  return c.text(sealAnswer(c.var.sealed.session.key, JSON.stringify(value)), 200, { 'Cache-Control': 'no-store' });
}
