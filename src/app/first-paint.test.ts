/*
 * Checks the early paint against the real start: the page is painted from local storage alone,
 * then a test app is started over the same document, and the visible look and the markup must stay
 * as they were. Both steps get the same stored values, so a difference can only come from the two
 * disagreeing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush } from '../testing/flush';
import { loadScreens } from '../testing/screens';
import { createTestApp, shownPage } from '../testing/test-app';
import { paintFirstPage } from './first-paint';

/** What the first look shows: pages, locked controls, the pairing entry, the bottom-bar mark and the body's state. */
function look() {
  return {
    pages: shownPage(),
    locked: document.querySelectorAll('.locked').length > 0,
    pairingEntry: !document.querySelector<HTMLElement>('#menu .menu-item.activeren')!.hidden,
    current: document.querySelector('#bottomMenu [aria-current="page"]')?.classList[1] ?? null,
    body: document.body.className,
  };
}

describe('the first paint', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['a first start', {}, { pages: ['voorwaardenPage'], locked: true, pairingEntry: true, current: null }],
    ['an unpaired device past the terms', { userConditionsAccepted: 'true' }, { pages: ['homePage'], locked: true, pairingEntry: true, current: 'home' }],
    ['a paired device', { userConditionsAccepted: 'true', isActivatedVrel: 'true' }, { pages: ['homePage'], locked: false, pairingEntry: false, current: 'home' }],
  ])('on %s draws the page and look that start-up then shows unchanged', async (_, stored, expected) => {
    loadScreens();
    // `paintFirstPage` returns at once unless the body carries `starting`, so without this line
    // nothing would be drawn to compare.
    document.body.classList.add('starting');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    paintFirstPage(document, localStorage);
    expect(look()).toEqual({ ...expected, body: 'first-paint' });

    const drawn = document.body.innerHTML.replace(' class="first-paint"', '');
    const { app } = createTestApp({ stored, shell: { browser: true } });
    // After the start the body's class must be empty again, so `first-paint` has to be gone by the
    // time `look` runs a second time.
    await app.start();
    // Once the start's own requests (the portal's extensions) have been answered.
    await flush();
    expect(look()).toEqual({ ...expected, body: '' });
    // Start-up also makes the page's heading focusable, which draws nothing.
    expect(document.body.innerHTML.replace(' tabindex="-1"', '')).toBe(drawn);
  });

  // Here the body is never given `starting`, which stands for a page already taken over; the paint
  // must leave every page hidden.
  it('leaves a page that start-up has already drawn alone', () => {
    loadScreens();
    paintFirstPage(document, localStorage);
    expect(shownPage()).toEqual([]);
  });
});
