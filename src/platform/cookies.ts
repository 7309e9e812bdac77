/** Sets a cookie of the page: `name=value` with the given attributes ("domain", "path", "Secure" ...). */
export function writeCookie(doc: Document, name: string, value: string, attributes: Record<string, string | true>): void {
  const parts = [`${name}=${value}`];
  for (const [key, setting] of Object.entries(attributes)) parts.push(setting === true ? key : `${key}=${setting}`);
  doc.cookie = parts.join('; ');
}
