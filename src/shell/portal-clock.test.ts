/*
 * Drives PortalClock with a phone clock the test sets by hand, so the results are exact to the
 * millisecond. One group feeds it a Date header directly, the other passes answers through the
 * fetch wrapper.
 */
import { describe, expect, it } from 'vitest';
import { PortalClock } from './portal-clock';

/**
 * A whole second, so toUTCString, which drops milliseconds, loses nothing. Months count from 0: 2
 * is March.
 */
const PORTAL_NOW = Date.UTC(2031, 2, 7, 12, 0, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('the portal clock', () => {
  it.each([
    ['two hours ahead', 2 * HOUR],
    ['two hours behind', -2 * HOUR],
    ['a day ahead', DAY],
    ['a day behind', -DAY],
    ['right', 0],
  ])('with the phone\'s clock %s, gives the portal\'s time from the Date of an answer and keeps it as the phone\'s clock runs on', (_case, phoneOff) => {
    let phone = PORTAL_NOW + phoneOff;
    const clock = new PortalClock(() => phone);
    expect(clock.now()).toBe(phone);
    clock.learn(new Date(PORTAL_NOW).toUTCString());
    // The header counts whole seconds: the middle of the second it names.
    expect(clock.now()).toBe(PORTAL_NOW + 500);
    // Two hours ahead gives 7,200,000 - 500 = 7,199,500; a phone that is right gives -500, the
    // half second added to the header.
    expect(clock.phoneClockOffBy).toBe(phoneOff - 500);
    phone += 90_000;
    expect(clock.now()).toBe(PORTAL_NOW + 90_500);
  });

  it('learns only from readable Date headers of the portal\'s own answers', async () => {
    const phone = PORTAL_NOW - 2 * HOUR;
    const clock = new PortalClock(() => phone);
    const answer = (date?: number) => async () => new Response('', { headers: date === undefined ? {} : { Date: new Date(date).toUTCString() } });
    const portalOnly = (url: string) => url.startsWith('https://portal.test/');
    // Were this answer counted, the clock would jump a day ahead.
    await clock.watching(answer(PORTAL_NOW + DAY), portalOnly)('https://extension.test/page');
    await clock.watching(answer(), portalOnly)('https://portal.test/wps/PXServicePortlet/minVersion');
    clock.learn('gisteren');
    expect(clock.now()).toBe(phone);
    // Passes a Request instead of a string, so the address must come from its url property.
    await clock.watching(answer(PORTAL_NOW), portalOnly)(new Request('https://portal.test/wps/PXServicePortlet/minVersion'));
    expect(clock.now()).toBe(PORTAL_NOW + 500);
  });
});
