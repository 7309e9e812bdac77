/** A value the channel can seal: a text, a whole number or a truth value. */
export type ParamValue = string | number | boolean;

/**
 * The caller's parameters, in the order they are sealed. A `Map`, or a plain object whose names are
 * not array indexes (the names in use are letters and "-", so the object keeps the caller's order).
 * A name without a value (null or undefined) cannot be sealed.
 */
export type ParamMap = Map<string, ParamValue | null | undefined> | Record<string, ParamValue | null | undefined>;

export function paramEntries(params: ParamMap): [string, unknown][] {
  return params instanceof Map ? [...params.entries()] : Object.entries(params);
}

/** Sets one parameter in place: a name already present keeps its place, a new one goes last. */
export function setParam(params: ParamMap, name: string, value: ParamValue): void {
  if (params instanceof Map) params.set(name, value);
  else params[name] = value;
}

/**
 * Writes one value as it goes into the sealed text: a text as it is, a whole number in decimal
 * digits, a truth value as "true" or "false"; then "=" and ";", which separate the segments, are
 * escaped as "%3D" and "%3B". Nothing else is changed.
 */
export function encodeParameter(value: unknown): string {
  const text = valueText(value);
  if (!text.includes('=') && !text.includes(';')) return text;
  return text.replaceAll('=', '%3D').replaceAll(';', '%3B');
}

function valueText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isInteger(value)) throw new RangeError(`Not a whole number: ${value}`);
      // BigInt writes large numbers in digits too, where String() would switch to an exponent.
      return BigInt(value).toString();
    case 'undefined':
      throw new TypeError('The parameter has no value');
    default:
      if (value === null) throw new TypeError('The parameter has no value');
      throw new TypeError(`Not a text, whole number or truth value: ${typeof value}`);
  }
}
