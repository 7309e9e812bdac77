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

/** Thrown while a body is read, as soon as it passes its limit; answered with 413. */
export class BodyTooLarge extends Error {
  constructor() {
    super('Request body too large');
    this.name = 'BodyTooLarge';
  }
}

export const tooLarge = (c: Context) => c.text('Payload Too Large', 413, { Connection: 'close' });

const mediaType = (c: Context) => (c.req.header('Content-Type') ?? '').split(';')[0].trim().toLowerCase();

/**
 * One limit on the body of every request: `defaultBytes`, or what an allowance gives its route. A
 * body whose declared length is over the limit is refused before any of it is read; any other body
 * is counted as it is read, and reading fails with BodyTooLarge at the first byte over, so no more
 * than the limit is ever held.
 */
export function limitBodies(defaultBytes: number, allowances: readonly BodyAllowance[]): MiddlewareHandler {
  return async (c, next) => {
    const allowance = allowances.find(
      (rule) => rule.method === c.req.method && rule.path.test(c.req.path) && (rule.type === undefined || rule.type === mediaType(c)),
    );
    const max = allowance?.bytes ?? defaultBytes;
    const declared = c.req.header('Content-Length');
    if (declared !== undefined && !(/^\d+$/.test(declared) && Number(declared) <= max)) return tooLarge(c);
    // No route reads the body of a GET or HEAD; other requests without a body go on without
    // `body` being touched, for which the Node adapter would make a full Request.
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
    if (declared === undefined && c.req.header('Transfer-Encoding') === undefined && !c.req.raw.body) return next();
    const body = c.req.raw.body;
    if (!body) return next();
    let size = 0;
    const counted = body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          size += chunk.byteLength;
          if (size > max) controller.error(new BodyTooLarge());
          else controller.enqueue(chunk);
        },
      }),
    );
    c.req.raw = new Request(c.req.raw, { body: counted, duplex: 'half' } as RequestInit);
    return next();
  };
}
