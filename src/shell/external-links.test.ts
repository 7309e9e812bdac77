/*
 * Checks which addresses may leave the app, first as a plain yes or no for each address, then
 * through real click events on a link in the page. The second group records what the handler opens
 * in an array, so nothing really leaves the test.
 */
import { describe, expect, it } from 'vitest';
import { handleExternalURLs, isOpenableOutside } from './external-links';

describe('what may be opened outside the app', () => {
  it.each([
    ['https://www.vrelziekenhuis.nl/folders/ecg.pdf', true],
    ['http://127.0.0.1:8642/locaties', true],
    ['HTTPS://WWW.VRELZIEKENHUIS.NL/', true],
    ['tel:0880000000', true],
    ['tel:+31 88 000 00 00', true],
    ['mailto:polikliniek@vrelziekenhuis.nl', true],
    ['mailto:polikliniek@vrelziekenhuis.nl?subject=Vraag%20over%20mijn%20afspraak', true],
    ['MAILTO:Polikliniek@VrelZiekenhuis.nl', true],
    ['  https://www.vrelziekenhuis.nl/', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' java\tscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox(1)', false],
    ['file:///etc/passwd', false],
    ['blob:https://www.vrelziekenhuis.nl/1', false],
    ['sms:0612345678', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['drosvelde-fma://jump?target=.menu-item.contact', false],
    ['mobileapp://jump?target=.menu-item.meldingen', false],
    ['httpx://x', false],
    ['//www.vrelziekenhuis.nl/', false],
    ['/locaties', false],
    ['', false],
  ])('%j: %s', (address, openable) => {
    // Upper-case schemes and leading blanks are expected to make no difference, also when a tab
    // splits the word "javascript". Addresses without a scheme are refused, as is the app's own
    // mobileapp scheme.
    expect(isOpenableOutside(address)).toBe(openable);
  });
});

describe('taps on links in the screens', () => {
  it.each([
    ['mailto:polikliniek@vrelziekenhuis.nl', true],
    ['tel:0880000000', true],
    ['https://www.vrelziekenhuis.nl/', true],
    ['javascript:alert(1)', false],
  ])('%s goes outside: %s', (address, outside) => {
    const opened: string[] = [];
    const lifetime = new AbortController();
    handleExternalURLs(document, { isMobile: true, open: (to) => opened.push(to), jumpTo: () => {}, signal: lifetime.signal });
    document.body.innerHTML = `<p><a href="${address}"><span>Link</span></a></p>`;
    // It must bubble to be noticed above the span, and be cancelable, or defaultPrevented would
    // stay false whatever the handler did.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector('span')!.dispatchEvent(tap);
    // The document outlives each row; a handler left listening could still cancel the next row's
    // tap.
    lifetime.abort();
    expect([opened, tap.defaultPrevented]).toEqual([outside ? [address] : [], outside]);
  });
});
