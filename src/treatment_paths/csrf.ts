const TEMPLATE = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';

/** A fraction in [0, 1) from the platform's secure random source. */
export function secureFraction(): number {
  const word = new Uint32Array(1);
  crypto.getRandomValues(word);
  return word[0] / 0x1_0000_0000;
}

/**
 * A token in the layout of a version-4 UUID: each "x" or "y" takes a hex digit mixed from the
 * clock and a random fraction, the clock shifted by one digit per place; "y" keeps to 8, 9, a or b.
 */
export function csrfToken(now: number = Date.now(), random: () => number = secureFraction): string {
  let clock = Math.trunc(now);
  return TEMPLATE.replace(/[xy]/g, (place) => {
    const digit = Math.trunc((clock + 16 * random()) % 16);
    clock = Math.trunc(clock / 16);
    return (place === 'x' ? digit : (digit & 3) | 8).toString(16);
  });
}
