import type { IncomingMessage } from 'node:http';
import { bodyLimit } from 'hono/body-limit';
import type { Context, MiddlewareHandler } from 'hono';

/** What a request body may hold unless a rule allows more: every form and JSON body of the portal's own fits. */
export const DEFAULT_BODY_BYTES = 16 * 1024;

/** A larger allowance for the requests of one method and path, optionally only for one content type. */
export interface BodyAllowance {
  method: string;
  path: RegExp;
  /** The media type (without parameters) the allowance is for; any when absent. */
  type?: string;
  bytes: number;
}

/** Past this much, the rest of a refused body is not read but the connection closed. */
const MAX_DROPPED_BYTES = 64 * 1024 * 1024;

/**
 * Reads and drops what is left of a refused body, so that a client still sending it does not meet
 * a closed connection but reads the answer. Whatever read the body as a web stream lets go of it
 * first, since that reader would pause the request again once its queue is full.
 */
function dropRestOfBody(c: Context): void {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (!incoming || incoming.readableEnded || incoming.destroyed) return;
  incoming.removeAllListeners('data');
  incoming.removeAllListeners('readable');
  let dropped = 0;
  incoming.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > MAX_DROPPED_BYTES) incoming.socket?.destroy();
  });
  incoming.resume();
}

/** The answer to a body past its limit; the connection stays open for the client to finish sending and read it. */
export const tooLarge = (c: Context) => {
  dropRestOfBody(c);
  return c.text('Payload Too Large', 413);
};

const mediaType = (c: Context) => (c.req.header('Content-Type') ?? '').split(';')[0].trim().toLowerCase();

/**
 * One limit on the body of every request: `defaultBytes`, or what an allowance gives its route,
 * enforced by hono's body limit (a declared length past it is refused before any of it is read,
 * any other body as soon as it passes it). A GET or HEAD has no body for hono to look at, so its
 * declared length is checked here. The Node adapter reads what is left of a refused body, so that
 * the client can send it in full and read the 413.
 */
export function limitBodies(defaultBytes: number, allowances: readonly BodyAllowance[]): MiddlewareHandler {
  const limits = new Map<number, MiddlewareHandler>();
  const limitOf = (maxSize: number) => {
    let limit = limits.get(maxSize);
    if (!limit) {
      limit = bodyLimit({ maxSize, onError: tooLarge });
      limits.set(maxSize, limit);
    }
    return limit;
  };
  return async (c, next) => {
    const allowance = allowances.find(
      (rule) => rule.method === c.req.method && rule.path.test(c.req.path) && (rule.type === undefined || rule.type === mediaType(c)),
    );
    const max = allowance?.bytes ?? defaultBytes;
    const declared = c.req.header('Content-Length');
    if (declared !== undefined && !(/^\d+$/.test(declared) && Number(declared) <= max)) return tooLarge(c);
    if (c.req.method === 'GET' || c.req.method === 'HEAD') {
      // No GET reads a body; one whose length is not given could be of any length.
      return c.req.header('Transfer-Encoding') === undefined ? next() : tooLarge(c);
    }
    // A request without a body goes on without `body` being touched, for which the Node adapter would make a full Request.
    if (declared === undefined && c.req.header('Transfer-Encoding') === undefined && !c.req.raw.body) return next();
    return limitOf(max)(c, next);
  };
}
