/*
 * Vitest cases that drive the extension registry through a full app start and read the result from
 * the page, `localStorage` and the recorded requests. A case seeds the store, chooses what the
 * portal's list request answers, and awaits `startWithExtensions`; stored extensions are on screen
 * before those the list adds. The page and the store are globals shared by the whole run, so the
 * helpers read them afresh at the moment of the check. Taps and repeated starts set off work
 * nobody awaits, hence the `flush` before their effects are checked.
 */
import { giveSession } from '../testing/channel-session';
import { describe, expect, it } from 'vitest';
import { flush } from '../testing/flush';
import { listAnswer, menuParts, published, startWithExtensions, storedExtension, tiles } from '../testing/extensions';
import { sizeTiles } from './placement';
import { EXTENSIONS_PATH } from './registry';
import { fieldKey, nameKey } from './scheme';

/**
 * The ids of the menu's own parts, in order: part 1 and part 2 in the 1-based counting of
 * `menuIndex`.
 */
const HEADING_AND_BLOCK = ['menu-title', 'menu-entries'];
/**
 * The seven tiles the grid starts with, in page order. The `dashboardIndex` cases count against
 * this list, so a tile added to or moved in the page changes their expected positions.
 */
const FIXED_TILES = ['activeren', 'mijn-afspraken', 'mijn-gegevens', 'conversations', 'meldingen', 'locaties', 'instellingen'];
/**
 * This text also contains "Android", "Chrome" and "Safari", so a platform check that looked for
 * those words first would take the device for another one.
 */
const WINDOWS_PHONE_UA = 'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/52.0 Mobile Safari/537.36 Edge/15.15063';

/**
 * A function, because a response body can be read once: a second start needs a new `Response`.
 * With this answer the screen shows what the store alone yields.
 */
const failingList = () => new Response('', { status: 500, statusText: 'Internal Server Error' });
/**
 * A plain copy of the store, in the form that `stored` takes, so that one start can continue from
 * what an earlier one left behind.
 */
const storeContents = () => Object.fromEntries(Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!).map((key) => [key, localStorage.getItem(key)!]));
/**
 * Sorted, because the order in which `localStorage` lists its keys is up to the browser. The
 * prefix "appExtension" finds names and fields alike, "appExtensionName" the names.
 */
const storedKeys = (prefix: string) => Object.keys(localStorage).filter((key) => key.startsWith(prefix)).sort();

describe('menu placement', () => {
  // Every index in the second column becomes one record, taken over in list order. With two parts,
  // "3" looks up the child at offset 2 and finds none. After "-1" has appended A there are three
  // parts, so "3" finds A and B goes before it, while "4" again finds nothing.
  it.each<[string, string[], string[]]>([
    ['1, the heading: no entry', ['1'], HEADING_AND_BLOCK],
    ['2: between the heading and the fixed entries', ['2'], ['menu-title', 'menuItemA', 'menu-entries']],
    ['3, beyond the last part: no entry', ['3'], HEADING_AND_BLOCK],
    ['empty: at the end', [''], [...HEADING_AND_BLOCK, 'menuItemA']],
    ['-1: at the end', ['-1'], [...HEADING_AND_BLOCK, 'menuItemA']],
    ['0 and -2, no such part: no entry', ['0', '-2'], HEADING_AND_BLOCK],
    ['not a whole number: at the end', ['2.5'], [...HEADING_AND_BLOCK, 'menuItemA']],
    ['an entry placed earlier counts as a part', ['-1', '3'], [...HEADING_AND_BLOCK, 'menuItemB', 'menuItemA']],
    ['one past the last part, entries counted: no entry', ['-1', '4'], [...HEADING_AND_BLOCK, 'menuItemA']],
  ])('menuIndex %s', async (_case, indexes, parts) => {
    // The first record is named A, the second B; the fallback covers an index past the two
    // letters.
    const records = indexes.map((menuIndex, i) => published('AB'[i] ?? 'C', { menuIndex }));
    await startWithExtensions({ list: listAnswer(records) });
    expect(menuParts()).toEqual(parts);
  });

  it('titles an entry by its name, shows the icon at its size, and opens the extension on a tap', async () => {
    const { portal } = await startWithExtensions({ list: listAnswer([published('Bezoek', { menuIndex: '2' })]) });
    const entry = document.getElementById('menuItemBezoek')!;
    expect(entry.classList.contains('menu-item')).toBe(true);
    expect(entry.textContent).toBe('Bezoek');
    expect(entry.querySelector('svg.arrow')).not.toBeNull();
    const picture = entry.querySelector<HTMLElement>('.extension-icon')!;
    expect([picture.style.backgroundImage, picture.style.backgroundSize]).toEqual(['url("https://pages.test/icons/Bezoek.svg")', '80% auto']);
    entry.click();
    // The click handler does not wait for the opening: the launcher's code is loaded first and
    // then the request goes out, so without this the last request would still be an earlier one.
    await flush();
    expect(portal.requests.at(-1)?.url.pathname).toBe('/Bezoek');
  });

  // `addExtension` looks for no menu under this name but still builds the tile. The title is
  // replaced on screen only: ids, store keys and the opening keep using the name, as the path
  // requested at the end shows.
  it('gives "Behandelpad" no entry beside the fixed "Mijn behandelpaden", only its tile of that title', async () => {
    const { portal } = await startWithExtensions({ list: listAnswer([published('Behandelpad', { menuIndex: '2', addAsTile: 'true', dashboardIndex: '1' })]) });
    expect(menuParts()).toEqual(HEADING_AND_BLOCK);
    const titles = Array.from(document.querySelectorAll('#menu .menu-item'), (item) => item.textContent?.trim());
    expect(titles.filter((title) => title === 'Mijn behandelpaden')).toHaveLength(1);
    const tile = document.getElementById('homepageItemBehandelpad')!;
    expect(tile.getAttribute('aria-label')).toBe('Mijn behandelpaden');
    tile.click();
    await flush();
    expect(portal.requests.at(-1)?.url.pathname).toBe('/Behandelpad');
  });
});

describe('tile placement', () => {
  // Tiles count from 1, with no heading to keep clear of, so "1" is a valid place here though it
  // is not in the menu. "7" finds the child at offset 6, the last fixed tile; "8" finds none.
  it.each<[string, string, string[]]>([
    ['1: before the first tile, hidden ones counted', '1', ['homepageItemA', ...FIXED_TILES]],
    ['7: before the last tile', '7', [...FIXED_TILES.slice(0, 6), 'homepageItemA', 'instellingen']],
    ['8, beyond the last tile: no tile', '8', FIXED_TILES],
    ['empty: at the end', '', [...FIXED_TILES, 'homepageItemA']],
    ['-1: at the end', '-1', [...FIXED_TILES, 'homepageItemA']],
  ])('dashboardIndex %s', async (_case, dashboardIndex, order) => {
    await startWithExtensions({ list: listAnswer([published('A', { addAsTile: 'true', dashboardIndex, dashboardIcon: 'img/a.png' })]) });
    expect(tiles()).toEqual(order);
  });

  // The flag is compared as text and by exact case. The boolean `true` passes because a record's
  // values are turned into texts before they are stored, which makes it "true".
  it('makes a tile only when addAsTile reads "true"', async () => {
    await startWithExtensions({ list: listAnswer([published('A', { addAsTile: 'TRUE' }), published('B', { addAsTile: true }), published('C', { addAsTile: 'yes' })]) });
    expect(tiles()).toEqual([...FIXED_TILES, 'homepageItemB']);
  });

  // Both limits are exclusive: more than 6 tiles and more than 540 pixels. Each of the last two
  // rows misses one of them, and so gets a third.
  it.each<[number, number, string]>([
    [7, 541, '25%'],
    [7, 540, '33.33333%'],
    [6, 900, '33.33333%'],
  ])('%i tiles in a window %i pixels high are %s high', (count, height, expected) => {
    const grid = document.createElement('div');
    // `sizeTiles` finds tiles by this class, so the grid needs neither ids nor a place in the
    // document.
    for (let i = 0; i < count; i++) grid.append(Object.assign(document.createElement('button'), { className: 'homepage-shortcut' }));
    sizeTiles(grid, height);
    expect(Array.from(grid.children, (tile) => (tile as HTMLElement).style.height)).toEqual(Array(count).fill(expected));
  });
});

describe('the stored extensions at start', () => {
  // Names whose order decides the menu: capitals first; a name that begins a longer one comes after it.
  const SEEDED = {
    ...storedExtension('Apotheek', { menuIndex: '2', addAsTile: 'true', dashboardIndex: '1' }),
    ...storedExtension('Bloedafname', { menuIndex: '2', addAsTile: 'true', dashboardIndex: '1' }),
    ...storedExtension('Bloed', { menuIndex: '' }),
    ...storedExtension('bezoek', { menuIndex: '-1' }),
  };
  // Objects keep text keys in the order they were added, so this seeds the same records in the
  // opposite order.
  const reversed = Object.fromEntries(Object.entries(SEEDED).reverse());

  it('come out in the same order whatever the order of the store', async () => {
    const seen: { first: string | null; menu: string[]; tiles: string[] }[] = [];
    for (const stored of [SEEDED, reversed]) {
      await startWithExtensions({ stored, list: failingList });
      seen.push({ first: localStorage.key(1), menu: menuParts(), tiles: tiles() });
    }
    // Guards the test itself: if both runs listed the store in the same order, equal menus would
    // prove nothing about sorting.
    expect(seen[0]!.first).not.toBe(seen[1]!.first);
    for (const run of seen) {
      // The names are handled as Apotheek, Bloedafname, Bloed, bezoek. Apotheek takes position 2,
      // then Bloedafname takes position 2 and pushes it down; the other two are appended in turn.
      // The tiles at position 1 swap in the same way.
      expect(run.menu).toEqual(['menu-title', 'menuItemBloedafname', 'menuItemApotheek', 'menu-entries', 'menuItemBloed', 'menuItembezoek']);
      expect(run.tiles).toEqual(['homepageItemBloedafname', 'homepageItemApotheek', ...FIXED_TILES]);
    }
  });

  // The registry remembers the names it has put on screen in this run, and `addExtension` stops at
  // a name it knows.
  it('are not put on screen twice when the communicator becomes ready again', async () => {
    const { app } = await startWithExtensions({ stored: storedExtension('Apotheek'), list: failingList });
    app.communicatorInitialized();
    await flush();
    expect(menuParts()).toEqual([...HEADING_AND_BLOCK, 'menuItemApotheek']);
  });

  // Stored records pass the same check as published ones before they are shown. A refused one is
  // skipped by itself, so the loop goes on to "Good".
  it.each<[string, Record<string, string>]>([
    ['an address that is not a web address', storedExtension('Bad', { url: 'javascript:alert(1)' })],
    ['no address', storedExtension('Bad', { url: '' })],
    ['a name in the names\u2019 own key space', storedExtension('NameBad')],
  ])('leave out one with %s and show the rest', async (_case, bad) => {
    await startWithExtensions({ stored: { ...bad, ...storedExtension('Good') }, list: failingList });
    expect(menuParts()).toEqual([...HEADING_AND_BLOCK, 'menuItemGood']);
  });
});

describe('checking with the portal', () => {
  it('asks once without a session, and with the session after a login, which brings the personal extensions at once', async () => {
    const records = [published('Openbaar')];
    const { app, portal } = await startWithExtensions({
      // One handler serves both requests: the personal extension is in the answer only when the
      // request carries a session token.
      list: (request) => Response.json(request.url.searchParams.has('sessionToken') ? [...records, published('Persoonlijk', { requiresLogin: 'true' })] : records),
    });
    const asked = () => portal.requests.filter((request) => request.url.pathname === EXTENSIONS_PATH);
    expect(menuParts()).toEqual([...HEADING_AND_BLOCK, 'menuItemOpenbaar']);
    app.communicatorInitialized();
    await flush();
    // Still one request after the second ready signal: without a session, `appExtensionsLoaded`
    // ends the check early.
    expect(asked()).toHaveLength(1);
    expect([...asked()[0]!.url.searchParams.keys()]).toEqual(['_']);

    // The session has to exist before the login actions run, because the registry asks for it at
    // the moment of the check and picks the sealed or the open request by it.
    giveSession(app.communicator!, new Uint8Array(16).fill(7), 'session-token');
    app.pinSession.doPostLoginActions();
    await flush();
    expect(asked()).toHaveLength(2);
    expect([...asked()[1]!.url.searchParams.keys()].sort()).toEqual(['_', 'aesData', 'iv', 'sessionToken']);
    // The second list repeats "Openbaar", which is stored by now, so it is written again but gets
    // no second entry.
    expect(menuParts()).toEqual([...HEADING_AND_BLOCK, 'menuItemOpenbaar', 'menuItemPersoonlijk']);
  });

  // One key holds the name and ten hold the fields. A number becomes "3", a boolean "true" and
  // null the empty text. Position 3 gives no place in a menu of two parts, which is why this looks
  // at the store alone.
  it('stores a new extension with all eleven keys, as texts', async () => {
    await startWithExtensions({ list: listAnswer([published('Nieuw', { menuIndex: 3, requiresLogin: true, dashboardIconSize: null })]) });
    expect(storedKeys('appExtension')).toHaveLength(11);
    expect([localStorage.getItem(nameKey('Nieuw')), localStorage.getItem(fieldKey('Nieuw', 'menuIndex')), localStorage.getItem(fieldKey('Nieuw', 'requiresLogin')), localStorage.getItem(fieldKey('Nieuw', 'dashboardIconSize'))]).toEqual(['Nieuw', '3', 'true', '']);
  });

  // `takeOver` adds entries just for names that were not stored before. The new position 2 would
  // put the entry ahead of the fixed block, but it is read at the next start.
  it('updates a stored extension but leaves its entries as they are until the next start', async () => {
    await startWithExtensions({ stored: storedExtension('Route', { menuIndex: '-1' }), list: listAnswer([published('Route', { menuIndex: '2', url: 'https://pages.test/nieuw' })]) });
    expect(menuParts()).toEqual([...HEADING_AND_BLOCK, 'menuItemRoute']);
    expect(localStorage.getItem(fieldKey('Route', 'url'))).toBe('https://pages.test/nieuw');
    expect(localStorage.getItem(fieldKey('Route', 'menuIndex'))).toBe('2');
  });

  it('ignores a failed request silently and keeps what is stored', async () => {
    const { app, shell } = await startWithExtensions({ stored: storedExtension('Route'), list: failingList });
    expect(menuParts()).toEqual([...HEADING_AND_BLOCK, 'menuItemRoute']);
    expect(localStorage.getItem(nameKey('Route'))).toBe('Route');
    expect(shell.callsOf('alert')).toEqual([]);
    // The flag is set before the request goes out, so a failed attempt counts too: the list is not
    // asked for again without a session in this run.
    expect(app.extensions.appExtensionsLoaded).toBe(true);
  });

  // "Na" is refused because of what follows it in a key: "Na" and "menuIndex" joined begin with
  // "Name", the mark of the keys that hold names.
  it.each<[string, unknown]>([
    ['no address', { name: 'X' }],
    ['a script address', { ...published('X'), url: 'javascript:alert(1)' }],
    ['a data address', { ...published('X'), url: 'data:text/html,<b>x</b>' }],
    ['a relative address', { ...published('X'), url: 'pagina.html' }],
    ['an empty name', published('')],
    ['a name that is not a text', { ...published('X'), name: 42 }],
    ['a name beginning with "Name"', published('NameX')],
    ['a name whose field keys would read as names', published('Na')],
    ['a record that is not an object', 'X'],
    ['null', null],
  ])('passes over a record with %s, and takes the rest', async (_case, bad) => {
    // The bad record comes first, so the good one is reached only if the loop survives it.
    await startWithExtensions({ list: listAnswer([bad, published('Goed')]) });
    expect(menuParts()).toEqual([...HEADING_AND_BLOCK, 'menuItemGoed']);
    expect(storedKeys('appExtensionName')).toEqual([nameKey('Goed')]);
  });

  // The second address has a host but no scheme. A refused picture costs the entry its background,
  // not its place in the menu.
  it('shows an entry without a picture when its icon is no usable address', async () => {
    await startWithExtensions({ list: listAnswer([published('X', { menuIcon: 'javascript:alert(1)' }), published('Y', { menuIcon: '//elders.test/y.svg' })]) });
    const pictures = Array.from(document.querySelectorAll<HTMLElement>('#menu .extension-icon'), (picture) => picture.style.backgroundImage);
    expect(pictures).toEqual(['', '']);
  });

  // The answer looks like one valid record, yet anything but an array is dropped whole before its
  // content is looked at.
  it('ignores an answer that is not a list', async () => {
    await startWithExtensions({ stored: storedExtension('Route'), list: listAnswer({ name: 'X', url: 'https://pages.test/x' }) });
    expect(menuParts()).toEqual([...HEADING_AND_BLOCK, 'menuItemRoute']);
  });
});

describe('withdrawal', () => {
  const stored = { ...storedExtension('Behandelpad'), ...storedExtension('BehandelpadAnonymous'), ...storedExtension('Bezoek') };

  // Withdrawing "Behandelpad" takes "BehandelpadAnonymous" along. It touches the store and not the
  // page, so the entry stays visible, and a tap on it finds no record and opens nothing.
  it('forgets every extension whose name begins with the withdrawn one, and leaves the entries on screen', async () => {
    await startWithExtensions({ stored, list: listAnswer([{ name: 'Behandelpad', remove: true }]) });
    expect(storedKeys('appExtension')).toEqual(Object.keys(storedExtension('Bezoek')).sort());
    // "Behandelpad" has no entry of its own in the menu.
    expect(menuParts()).toEqual([...HEADING_AND_BLOCK, 'menuItemBehandelpadAnonymous', 'menuItemBezoek']);
  });

  it('lets a later list store a forgotten extension again and add its entries', async () => {
    await startWithExtensions({ stored, list: listAnswer([{ name: 'Behandelpad', remove: true }]) });
    // `storeContents()` is evaluated before the second start begins, so it holds what the first
    // one left: "Bezoek" alone. That goes on screen from the store, and the returning extension,
    // unknown again, is appended after it.
    await startWithExtensions({ stored: storeContents(), list: listAnswer([published('BehandelpadAnonymous')]) });
    expect(storedKeys('appExtensionName')).toEqual([nameKey('BehandelpadAnonymous'), nameKey('Bezoek')]);
    expect(menuParts()).toEqual([...HEADING_AND_BLOCK, 'menuItemBezoek', 'menuItemBehandelpadAnonymous']);
  });

  // "appExtensionN" also begins "appExtensionName", so deleting by that bare prefix would take the
  // name key of "Route" as well. The flag is given as text here and as a boolean elsewhere; both
  // count.
  it('of a name that begins "N" leaves the other extensions\u2019 names alone', async () => {
    await startWithExtensions({ stored: { ...storedExtension('N'), ...storedExtension('Route') }, list: listAnswer([{ name: 'N', remove: 'true' }]) });
    expect(storedKeys('appExtension')).toEqual(Object.keys(storedExtension('Route')).sort());
  });

  // The withdrawn name itself must be stored before longer names that begin with it are forgotten
  // too.
  it('of an extension that is not stored changes nothing', async () => {
    await startWithExtensions({ stored: storedExtension('BehandelpadAnonymous'), list: listAnswer([{ name: 'Behandelpad', remove: true }]) });
    expect(storedKeys('appExtensionName')).toEqual([nameKey('BehandelpadAnonymous')]);
  });
});

describe('on Windows Phone', () => {
  const shell = { userAgent: WINDOWS_PHONE_UA };

  // Both ways in are closed: `addExtension` skips the stored record and `takeOver` skips the
  // published one before writing, so the stored address keeps its old value.
  it('"Enjoj" is neither stored nor shown; the others are', async () => {
    await startWithExtensions({ shell, stored: storedExtension('Enjoj'), list: listAnswer([published('Enjoj', { url: 'https://pages.test/nieuw' }), published('Route')]) });
    expect(menuParts()).toEqual([...HEADING_AND_BLOCK, 'menuItemRoute']);
    expect(localStorage.getItem(fieldKey('Enjoj', 'url'))).toBe('https://pages.test/Enjoj');
  });

  // `takeOver` handles withdrawals before it looks at the platform; in the opposite order this
  // record would stay in the store.
  it('a withdrawal of "Enjoj" is carried out', async () => {
    await startWithExtensions({ shell, stored: storedExtension('Enjoj'), list: listAnswer([{ name: 'Enjoj', remove: true }]) });
    expect(storedKeys('appExtension')).toEqual([]);
  });
});
