// Lists resolve one address per card against the same host: it is parsed once, and the answer for
// each path kept while the host stays, so that the cards of one provider resolve their picture once.
let lastHost = '';
let lastBase: URL | null = null;
const resolved = new Map<string, string | null>();
const RESOLVED_KEPT = 256;

function parsedHost(host: string): URL {
  if (host !== lastHost || !lastBase) {
    lastBase = new URL(host);
    lastHost = host;
    resolved.clear();
  }
  return lastBase;
}

/**
 * An address the portal gives as a path under one of the configured hosts (a content page, a
 * provider's picture), resolved with the URL parser against that host. Only an address that stays
 * on the host's origin is given back: a path such as "@other.example/x" stays a path of the host
 * ("https://host/@other.example/x"), where joining the texts would have made "other.example" the
 * host; "//other.example/x", an absolute address elsewhere and other schemes give null.
 */
export function addressOnHost(path: string, host: string): string | null {
  if (path === '') return null;
  let base: URL;
  try {
    base = parsedHost(host);
  } catch {
    return null;
  }
  const known = resolved.get(path);
  if (known !== undefined) return known;
  let address: string | null;
  try {
    const url = new URL(path, base);
    address = url.origin === base.origin && (url.protocol === 'https:' || url.protocol === 'http:') ? url.href : null;
  } catch {
    address = null;
  }
  if (resolved.size >= RESOLVED_KEPT) resolved.clear();
  resolved.set(path, address);
  return address;
}
