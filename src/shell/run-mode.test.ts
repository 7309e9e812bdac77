/*
 * Feeds runMode a shell flag and a user agent per row and compares the four flags it returns, with
 * rows where shell and agent pull apart.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID_USER_AGENT, IOS_USER_AGENT } from '../platform/fake';
import { runMode } from './run-mode';

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
/**
 * With a shell present, Macintosh matches both the phone and the iOS pattern, so this agent counts
 * as an iPad.
 */
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15';
/**
 * The word Android in this agent is what makes it mobile inside a shell; isWindows looks at the
 * agent alone, so it holds without a shell too.
 */
const WINDOWS_PHONE = 'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) Edge/15.15063';

describe('run mode', () => {
  // IPHONE passes the phone pattern, which ignores case, but not the iOS pattern, which does not.
  const cases: [string, boolean, string, [boolean, boolean, boolean, boolean]][] = [
    // name, shell present, user agent, [isBrowser, isMobile, isIOS, isWindows]
    ['Android phone', true, ANDROID_USER_AGENT, [false, true, false, false]],
    ['iPhone', true, IOS_USER_AGENT, [false, true, true, false]],
    ['iPad reporting as Mac', true, MAC, [false, true, true, false]],
    ['phone family in other case is a phone, not iOS', true, 'test IPHONE shell', [false, true, false, false]],
    ['shell on an unknown platform is the browser platform', true, DESKTOP, [false, false, false, false]],
    ['Android browser without shell', false, ANDROID_USER_AGENT, [true, false, false, false]],
    ['desktop browser', false, DESKTOP, [true, false, false, false]],
    ['Windows Phone, with or without shell', false, WINDOWS_PHONE, [true, false, false, true]],
    ['Windows Phone in its shell', true, WINDOWS_PHONE, [false, true, false, true]],
  ];

  it.each(cases)('%s', (_name, shell, agent, expected) => {
    const mode = runMode(shell, agent);
    expect([mode.isBrowser, mode.isMobile, mode.isIOS, mode.isWindows]).toEqual(expected);
  });
});
