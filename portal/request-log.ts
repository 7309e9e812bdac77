import type { MiddlewareHandler } from 'hono';

export interface LoggedRequest {
  method: string;
  path: string;
  /** The query parameters (the first value of each). */
  query: Record<string, string>;
  /** The request headers, names in lower case. */
  headers: Record<string, string>;
  /** When the request came in, as an ISO 8601 text. */
  time: string;
}

/** The most recent requests, oldest first; older ones drop out. */
export class RequestLog {
  private entries: LoggedRequest[] = [];

  constructor(readonly capacity = 500) {}

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
  }

  list(path?: string): LoggedRequest[] {
    return path === undefined ? [...this.entries] : this.entries.filter((entry) => entry.path === path);
  }

  clear(): void {
    this.entries = [];
  }
}

/** Values the log keeps only the presence of: they would let a reader of the log act as the patient. */
const HIDDEN_QUERY = new Set(['sessionToken']);
const HIDDEN_HEADERS = new Set(['cookie', 'authorization']);
const HIDDEN = '(hidden)';

const hide = (entries: Iterable<[string, string]>, hidden: Set<string>) =>
  Object.fromEntries([...entries].map(([name, value]) => [name, hidden.has(name) ? HIDDEN : value]));

/** Records every request, except those of the test controls that read and clear this log. */
export function logRequests(log: RequestLog, skipPrefix: string): MiddlewareHandler {
  return async (c, next) => {
    if (!c.req.path.startsWith(skipPrefix)) {
      log.add({
        method: c.req.method,
        path: c.req.path,
        query: hide(Object.entries(c.req.query()), HIDDEN_QUERY),
        headers: hide(c.req.raw.headers, HIDDEN_HEADERS),
        time: new Date().toISOString(),
      });
    }
    await next();
  };
}
