import { RefusedRequest } from './refusal';

/** The request's query fields. */
export function queryFields(url: string): URLSearchParams {
  try {
    return new URL(url).searchParams;
  } catch {
    throw new RefusedRequest();
  }
}

/** The one value of a field; a field missing or given twice refuses the request. */
export function requireField(fields: URLSearchParams, name: string): string {
  const values = fields.getAll(name);
  if (values.length !== 1) throw new RefusedRequest();
  return values[0];
}
