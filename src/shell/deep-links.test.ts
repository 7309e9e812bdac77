/*
 * Follows a deep link through its stages: reading the target from the address, accepting it as a
 * plain mark selector, then clicking the control it names and cleaning the address. The later
 * groups run against the app's own screens, loaded anew before each case, since the outcome
 * depends on the order and nesting of the real markup. Clicks are dispatched synchronously, so the
 * spies can be read right after the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadScreens } from '../testing/screens';
import { getParameter, isMarkSelector, jumpTo, mayFollow } from './deep-links';

describe('getParameter', () => {
  // A hit counts only right after "?" or "&". In "x?xtarget=no&target=yes" the first "target="
  // follows an "x", so the search goes on and finds "yes". A malformed escape such as "%E0%A4%A"
  // makes decoding throw and gives undefined, while an empty value stays an empty text.
  const cases: [string, string, string | undefined][] = [
    ['mobileapp://jump?target=.menu-item.meldingen', 'target', '.menu-item.meldingen'],
    ['x?a=1&target=first&target=second', 'target', 'first'],
    ['x?xtarget=no', 'target', undefined],
    ['x?xtarget=no&target=yes', 'target', 'yes'],
    ['x?target=', 'target', ''],
    ['x?target=%23bottomMenu%20.home', 'target', '#bottomMenu .home'],
    ['x?target=a#b&c', 'target', 'a#b'],
    ['x#/route?target=inside', 'target', 'inside'],
    ['x?target=%E0%A4%A', 'target', undefined],
    ['x', 'target', undefined],
  ];
  it.each(cases)('%s', (address, name, value) => {
    expect(getParameter(name, address)).toBe(value);
  });
});

describe('isMarkSelector', () => {
  it.each([
    ['.menu-item.meldingen', true],
    ['#acceptUserConditionsButton', true],
    ['#bottomMenu .nav-link.home', true],
    ['', false],
    ['   ', false],
    ['a[href^=javascript]', false],
    ['.menu-item, .uitloggen', false],
    ['.a > .b', false],
    [':root', false],
    ['..x', false],
  ])('%j is %s', (target, ok) => {
    // Blank text needs its own check because the pattern for one compound also matches nothing at
    // all. Tag names, commas, combinators, attributes and pseudo-classes all fail the pattern.
    expect(isMarkSelector(target)).toBe(ok);
  });
});

describe('jumpTo', () => {
  beforeEach(() => {
    loadScreens();
    // Starts with a query, so a case can tell whether the address was cleaned or left alone.
    history.replaceState(null, '', '/index.html?target=x');
  });

  it('activates the first control in screen order: the side menu before the home page', () => {
    const menuEntry = vi.fn();
    const homeButton = vi.fn();
    document.querySelector('#menu .meldingen')?.addEventListener('click', menuEntry);
    document.querySelector('#homePage .home-button.meldingen')?.addEventListener('click', homeButton);
    // The target matches both controls; querySelector takes the first in document order, which is
    // the side menu's entry.
    expect(jumpTo('mobileapp://jump?target=.meldingen', document, window)).toBe(true);
    expect([menuEntry.mock.calls.length, homeButton.mock.calls.length]).toEqual([1, 0]);
    expect(location.pathname + location.search).toBe('/index.html');
  });

  it('activates a control that is not visible', () => {
    const tile = document.querySelector('.homepage-shortcut.conversations') as HTMLElement;
    const tap = vi.fn();
    tile.addEventListener('click', tap);
    // No scheme is needed: only the text after "?target=" is read.
    jumpTo('?target=.homepage-shortcut.conversations', document, window);
    expect(tap).toHaveBeenCalledOnce();
  });

  it.each(['x?target=', 'x', 'x?target=.no-such-control', 'x?target=a[onclick]', 'x?target=%ZZ'])(
    'does nothing for %s',
    (address) => {
      expect(jumpTo(address, document, window)).toBe(false);
      // The address is replaced only after a click, so a refused link leaves the query in place.
      expect(location.search).toBe('?target=x');
    },
  );
});

describe('what a deep link may activate', () => {
  beforeEach(() => {
    loadScreens();
    history.replaceState(null, '', '/index.html');
    // An extension's menu entry and tile, as the registry adds them.
    const entry = Object.assign(document.createElement('button'), { id: 'menuItemUitslagen', className: 'menu-item extension-entry' });
    // The entry is allowed by its place and class ("#menu .menu-item"), not by its id, so it has
    // to sit inside the menu.
    document.getElementById('menu')!.append(entry);
    const tile = Object.assign(document.createElement('button'), { id: 'homepageItemUitslagen', className: 'homepage-shortcut extension-tile' });
    document.getElementById('homepageShortcuts')!.append(tile);
  });

  it.each<[string, boolean]>([
    // Controls that open a screen.
    ['.menu-item.meldingen', true],
    ['.menu-item.activeren', true],
    ['#bottomMenu .nav-link.instellingen', true],
    ['.pancakeButton', true],
    ['.home-button.behandelpaden', true],
    ['.homepage-shortcut.conversations', true],
    ['#menuItemUitslagen', true],
    ['#homepageItemUitslagen', true],
    ['.deviceNameButton', true],
    ['.contact-card.faq', true],
    // Controls that change what is stored or sent.
    ['#acceptUserConditionsButton', false],
    ['.menu-item.uitloggen', false],
    ['.instellingenResetActivationButton', false],
    ['#processPincodeButton', false],
    ['#openRegistrationBrowserWindowButton', false],
    ['#activationDoneButton', false],
    ['#pincodeVergeten', false],
    ['#updateDeviceNameButton', false],
    ['#sendConversationMessageButton', false],
    ['.zet-in-agenda', false],
    ['#instellingenPage .page-title', false],
    ['.contact-card.call', false],
  ])('%s: %s', (target, follows) => {
    // The same lookup as in jumpTo, so the spy sits on the very control the link would pick.
    const control = document.body.querySelector<HTMLElement>(target)!;
    // A missing control would also make jumpTo return false, and the refused rows would then pass
    // without testing anything.
    expect(control).not.toBeNull();
    const tap = vi.fn();
    control.addEventListener('click', tap);
    // Encoding keeps the "#" and the blank of a target such as "#bottomMenu
    // .nav-link.instellingen" intact until getParameter decodes them.
    expect(jumpTo(`mobileapp://jump?target=${encodeURIComponent(target)}`, document, window)).toBe(follows);
    expect([mayFollow(control), tap.mock.calls.length]).toEqual([follows, follows ? 1 : 0]);
  });

  it('the first control in screen order decides: a target whose first match may not be followed activates nothing', () => {
    const later = vi.fn();
    // This control may be followed when it is named directly, so its silence shows that jumpTo
    // does not look past a refused first match.
    document.querySelector('#instellingenPage .deviceNameButton')!.addEventListener('click', later);
    // ".settings-entry" names the reset entry first, then the device name entry.
    expect(jumpTo('?target=.settings-entry', document, window)).toBe(false);
    expect(later).not.toHaveBeenCalled();
  });
});
