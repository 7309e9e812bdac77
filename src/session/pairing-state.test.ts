/*
 * Checks, against the test environment's own localStorage, when a phone counts as paired and where
 * each device fact is taken from. Both groups share that storage, so it is emptied before each
 * test and filled again by the test itself. The device facts are built on a fake shell for phones
 * and on injected functions for the browser platform, and the device name is looked up anew at
 * each call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeShell } from '../platform/fake';
import { deviceFacts } from '../shell/device-facts';
import { isActivated } from './pairing-state';

beforeEach(() => localStorage.clear());

describe('isActivated', () => {
  // The last row stores the flag as the text 'false' and still expects true: the flag counts by
  // its presence, not by its value.
  it.each([
    [{}, false],
    [{ token: 'abc' }, true],
    [{ token: '' }, false],
    [{ isActivatedVrel: 'true' }, true],
    [{ isActivatedVrel: '' }, true],
    [{ isActivatedVrel: 'false', token: '' }, true],
  ])('%j: %s', (stored, paired) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    expect(isActivated(localStorage)).toBe(paired);
  });
});

describe('device facts', () => {
  const shell = (name: string) => new FakeShell({ device: { model: 'iPhone15,2', platform: 'ios', osVersion: '17.5', uuid: 'u-1', name } });

  it('on phones come from the shell; the name falls back from the stored one to the phone name to the model', () => {
    const facts = deviceFacts(shell('Telefoon van Els'), true, localStorage, () => 'Netscape');
    expect([facts.getDeviceModel(), facts.getDevicePlatform(), facts.getDeviceVersion(), facts.getDeviceUUID()]).toEqual([
      'iPhone15,2',
      'ios',
      '17.5',
      'u-1',
    ]);
    expect(facts.getDeviceName()).toBe('Telefoon van Els');
    localStorage.setItem('deviceName', '');
    expect(facts.getDeviceName()).toBe('Telefoon van Els');
    localStorage.setItem('deviceName', 'Werktelefoon');
    expect(facts.getDeviceName()).toBe('Werktelefoon');
    localStorage.clear();
    expect(deviceFacts(shell(''), true, localStorage, () => 'Netscape').getDeviceName()).toBe('iPhone15,2');
  });

  it('on the browser platform are fixed texts, a fresh id per call and the application name', () => {
    let n = 0;
    // The counter goes up before it is put into the text, so two calls give uuid-1 and uuid-2; an
    // id kept from the first call would show as a repeated Browseruuid-1.
    const facts = deviceFacts(shell('ignored'), false, localStorage, () => 'Netscape', () => `uuid-${++n}`);
    expect([facts.getDeviceModel(), facts.getDevicePlatform(), facts.getDeviceVersion()]).toEqual([
      'BrowserModel',
      'BrowserPlatform',
      'BrowserDeviceVersion',
    ]);
    expect([facts.getDeviceUUID(), facts.getDeviceUUID()]).toEqual(['Browseruuid-1', 'Browseruuid-2']);
    expect(facts.getDeviceName()).toBe('Netscape');
    localStorage.setItem('deviceName', 'Testbrowser');
    expect(facts.getDeviceName()).toBe('Testbrowser');
  });
});
