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

const FORM_TYPE = 'application/x-www-form-urlencoded';
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The fields of a form-encoded body in strict UTF-8 of at most `maxBytes`; anything else refuses the request. */
export async function readForm(request: Request, maxBytes: number): Promise<URLSearchParams> {
  const type = (request.headers.get('Content-Type') ?? '').split(';')[0].trim().toLowerCase();
  if (type !== FORM_TYPE) throw new RefusedRequest();
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = request.body?.getReader();
  while (reader) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw new RefusedRequest();
    }
    chunks.push(value);
  }
  try {
    return new URLSearchParams(utf8.decode(Buffer.concat(chunks)));
  } catch {
    throw new RefusedRequest();
  }
}
