import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeShell } from '../platform/fake';
import { communicatorReady, createTestApp, shownPage, type TestApp } from '../testing/test-app';
import { BIOMETRIC_ON_KEY } from './biometric-unlock';

const PAIRED = { userConditionsAccepted: 'true', isActivatedVrel: 'true', clientToken: 'AAECAwQFBgcICQoLDA0ODw==', keyExtender: '000102030405060708090a' };
const PIN = '24680';

let app: TestApp;
let shell: FakeShell;

async function start() {
  sessionStorage.clear();
  const made = createTestApp({ stored: PAIRED, shell: { secureEntries: sessionStorage, biometric: { kind: 'fingerprint' } } });
  ({ app, shell } = made);
  await app.start();
  await communicatorReady(app);
}

function type(text: string) {
  const field = document.getElementById('pincode') as HTMLInputElement;
  for (const char of text) {
    field.value += char;
    field.dispatchEvent(new KeyboardEvent('keyup', { key: char }));
  }
}

/** Every value of the local store and of the ordinary secure store (the fake keeps it in the session store). */
function storedValues(): string[] {
  const secure = Object.keys(sessionStorage).filter((key) => key.startsWith('fake-secure:'));
  return [...Object.keys(localStorage).map((key) => localStorage.getItem(key)!), ...secure.map((key) => sessionStorage.getItem(key)!)];
}

afterEach(() => document.querySelector('dialog.biometric-offer')?.remove());

describe('where the PIN of biometric unlock is kept', () => {
  it('only in the biometric entry: never in the local store or the ordinary secure store', async () => {
    await start();
    const login = vi.spyOn(app.communicator!, 'authenticate').mockImplementation((_pin, success) => success('token'));
    app.nav.navigate('mijnAfsprakenPage');
    type(PIN);
    await vi.waitFor(() => expect(document.querySelector('dialog.biometric-offer')).not.toBeNull(), { timeout: 2000 });
    document.querySelector<HTMLButtonElement>('.biometric-offer-yes')!.click();
    await vi.waitFor(() => expect(localStorage.getItem(BIOMETRIC_ON_KEY)).toBe('fingerprint'));
    expect(shell.biometricEntry()).toBe(PIN);
    expect(storedValues().filter((value) => value.includes(PIN))).toEqual([]);

    // The next unlock reads it from the entry and logs in with it; the stores still do not hold it.
    app.session.pincode = null;
    app.nav.navigate('mijnGegevensPage');
    await vi.waitFor(() => expect(login).toHaveBeenCalledTimes(2), { timeout: 2000 });
    expect(login.mock.calls[1]![0]).toBe(PIN);
    expect(shownPage()).toEqual(['mijnGegevensPage']);
    expect(storedValues().filter((value) => value.includes(PIN))).toEqual([]);
    expect(shell.callsOf('secureStore.set').flat()).not.toContain(PIN);
  });
});
