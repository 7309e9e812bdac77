/*
 * Resolves addresses against a host and expects either the full address or null when the result
 * would leave the host's origin. Scheme, host name and port all count, so port 444 on the same
 * name gives null. Two leading backslashes do too, because the URL parser reads them as `//` under
 * http and https. Consecutive rows with one host share the base that `parsedHost` keeps.
 */
import { describe, expect, it } from 'vitest';
import { addressOnHost } from './host-address';

describe('addressOnHost', () => {
  it.each<[string, string, string | null]>([
    ['/specialisten/jansen', 'https://www.test', 'https://www.test/specialisten/jansen'],
    ['/fotos/jansen.svg?v=2#x', 'https://www.test', 'https://www.test/fotos/jansen.svg?v=2#x'],
    // Joined as texts this named example.org as the host, with the content host as a user name.
    ['@example.org/steal', 'http://127.0.0.1:8652', 'http://127.0.0.1:8652/@example.org/steal'],
    ['/@example.org/steal', 'http://127.0.0.1:8652', 'http://127.0.0.1:8652/@example.org/steal'],
    ['https://www.test/ok', 'https://www.test', 'https://www.test/ok'],
    ['//example.org/steal', 'https://www.test', null],
    ['https://example.org/steal', 'https://www.test', null],
    ['http://www.test/steal', 'https://www.test', null],
    ['https://www.test:444/steal', 'https://www.test', null],
    ['\\\\example.org/steal', 'https://www.test', null],
    ['javascript:alert(1)', 'https://www.test', null],
    ['data:image/svg+xml,<svg/>', 'https://www.test', null],
    ['', 'https://www.test', null],
    ['/x', 'not a host', null],
  ])('%s under %s', (path, host, address) => {
    expect(addressOnHost(path, host)).toBe(address);
  });
});
