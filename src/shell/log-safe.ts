/**
 * What a diagnostic log line may say about the portal's data and the app's failures: kinds, sizes,
 * field names and statuses, never a value. Answers, messages, addresses and the texts of parser
 * errors (which quote the text they could not read) can carry personal data.
 */

const FIELD_NAME = /^[A-Za-z_$][\w$-]{0,39}$/;
const MAX_FIELDS = 8;

/** The shape of a value: "array of 3", "object with fields id, topic", "text of 12 characters", … */
export function shapeOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return `array of ${value.length}`;
  if (typeof value === 'string') return `text of ${value.length} characters`;
  if (typeof value !== 'object') return typeof value;
  const keys = Object.keys(value);
  if (keys.length === 0) return 'object without fields';
  // Only names that look like field names: a key can itself be data (an object keyed by names).
  const named = keys.filter((key) => FIELD_NAME.test(key)).slice(0, MAX_FIELDS);
  if (named.length === 0) return `object with ${keys.length} field${keys.length === 1 ? "" : "s"}`;
  const rest = keys.length - named.length;
  return `object with fields ${named.join(', ')}${rest > 0 ? ` and ${rest} more` : ''}`;
}

/** The kind of an address, without the address: its scheme, or "no address". */
export function addressShape(address: string): string {
  const scheme = /^([a-z][a-z\d+.-]*):/i.exec(address.trim());
  return scheme ? `${scheme[1]!.toLowerCase()}: address` : `${shapeOf(address)} without a scheme`;
}

/**
 * A failure as a log line may give it: the status, reason phrase and kind of a failed request, or
 * the error's name (with a status when it carries one). Never an error's message, which may quote
 * what the portal sent.
 */
export function failureSummary(error: unknown): string {
  if (!(error instanceof Error)) return shapeOf(error);
  const { status, statusText, kind } = error as Error & { status?: unknown; statusText?: unknown; kind?: unknown };
  const parts = [error.name];
  if (typeof status === 'number') parts.push(String(status));
  if (typeof statusText === 'string' && statusText) parts.push(statusText);
  if (typeof kind === 'string') parts.push(`(${kind})`);
  return parts.join(' ');
}
