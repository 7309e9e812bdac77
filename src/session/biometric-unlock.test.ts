/*
 * Runs the app on the fake shell and checks where the PIN behind biometric unlock ends up: in the
 * biometric entry alone once the offer is accepted, and nowhere after a new pairing. The tests
 * drive the screens with key and click events and poll for steps that finish asynchronously. The
 * fake keeps its secure entries in `sessionStorage`, so a test can clear, seed and inspect them
 * directly.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PublicKeyJwk } from '../channel/rsa-key';
import type { FakeShell } from '../platform/fake';
import { communicatorReady, createTestApp, shownPage, type TestApp } from '../testing/test-app';
import { BIOMETRIC_ON_KEY } from './biometric-unlock';

const PAIRED = { userConditionsAccepted: 'true', isActivatedVrel: 'true', clientToken: 'AAECAwQFBgcICQoLDA0ODw==', keyExtender: '000102030405060708090a' };
/**
 * Five digits, the length the settings switch demands; the sequence occurs in no value of
 * `PAIRED`, so the seeded values cannot trip the storage checks.
 */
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
  // The value grows before its keyup, so a handler sees the digits typed so far. No button
  // follows: typing the fifth digit is enough to log in.
  for (const char of text) {
    field.value += char;
    field.dispatchEvent(new KeyboardEvent('keyup', { key: char }));
  }
}

/** Every value of the local store and of the ordinary secure store (the fake keeps it in the session store). */
function storedValues(): string[] {
  // The prefix matters: the biometric secret lies in the same `sessionStorage` under
  // `fake-biometric:secret`, and counting it would make the check fail even when the PIN is kept
  // correctly.
  const secure = Object.keys(sessionStorage).filter((key) => key.startsWith('fake-secure:'));
  return [...Object.keys(localStorage).map((key) => localStorage.getItem(key)!), ...secure.map((key) => sessionStorage.getItem(key)!)];
}

afterEach(() => document.querySelector('dialog.biometric-offer')?.remove());

describe('where the PIN of biometric unlock is kept', () => {
  it('only in the biometric entry: never in the local store or the ordinary secure store', async () => {
    await start();
    const login = vi.spyOn(app.communicator!, 'login').mockResolvedValue({ ok: true, sessionToken: 'token' });
    app.nav.navigate('mijnAfsprakenPage');
    type(PIN);
    await vi.waitFor(() => expect(document.querySelector('dialog.biometric-offer')).not.toBeNull(), { timeout: 2000 });
    document.querySelector<HTMLButtonElement>('.biometric-offer-yes')!.click();
    await vi.waitFor(() => expect(localStorage.getItem(BIOMETRIC_ON_KEY)).toBe('fingerprint'));
    expect(shell.biometricEntry()).toBe(PIN);
    // Matches on a substring, so a PIN inside a longer stored value is found too.
    expect(storedValues().filter((value) => value.includes(PIN))).toEqual([]);

    // The next unlock reads it from the entry and logs in with it; the stores still do not hold it.
    app.session.lock();
    app.nav.navigate('mijnGegevensPage');
    await vi.waitFor(() => expect(login).toHaveBeenCalledTimes(2), { timeout: 2000 });
    // Index 1 is the second login; index 0 was the typed one.
    expect(login.mock.calls[1]![0]).toBe(PIN);
    expect(shownPage()).toEqual(['mijnGegevensPage']);
    expect(storedValues().filter((value) => value.includes(PIN))).toEqual([]);
    // Looks at what was passed to the store, so a PIN written and later overwritten is noticed as
    // well.
    expect(shell.callsOf('secureStore.set').flat()).not.toContain(PIN);
  });
});

describe('a new pairing', () => {
  it('deletes the entry of the old pairing and says so, once the portal confirms it', async () => {
    const portalPublicKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ format: 'jwk' }) as PublicKeyJwk;
    sessionStorage.clear();
    // A function, because a response body can be read only once and the status may be asked
    // repeatedly.
    const status = () => new Response(JSON.stringify({ active: true }), { headers: { 'Content-Type': 'application/json' } });
    const made = createTestApp({
      stored: { ...PAIRED, [BIOMETRIC_ON_KEY]: 'face' },
      shell: { secureEntries: sessionStorage, biometric: { kind: 'face' } },
      routes: { '/wps/PXServicePortlet/activationstatus': status },
      config: { portalPublicKey },
    });
    ({ app, shell } = made);
    // Together with the stored `face` flag, this starts the app with unlock already on.
    sessionStorage.setItem('fake-biometric:secret', PIN);
    await app.start();
    await communicatorReady(app);
    // Started from the PIN page's "Koppel opnieuw", which says nothing yet: the old pairing still works until the new one is made.
    document.getElementById('pincodeVergeten')!.click();
    // The pairing's code is a chunk of its own: the screen is ready once it is in.
    await app.pairing.part.get();
    const field = document.getElementById('new-pincode') as HTMLInputElement;
    for (const char of '97531') {
      field.value += char;
      field.dispatchEvent(new KeyboardEvent('keyup', { key: char }));
    }
    document.getElementById('processPincodeButton')!.click();
    // Choosing a new PIN must not touch the old secret yet.
    expect(shell.biometricEntry()).toBe(PIN);
    document.getElementById('openRegistrationBrowserWindowButton')!.click();
    await vi.waitFor(() => expect(shownPage()).toEqual(['activerenDonePage']), { timeout: 5000 });
    await vi.waitFor(() => expect(shell.biometricEntry()).toBeNull());
    expect(localStorage.getItem(BIOMETRIC_ON_KEY)).toBeNull();
    // Compares the whole list, so a second alert would fail the test.
    expect(shell.callsOf('alert').map(([message]) => message)).toEqual([
      'Ontgrendelen met gezichtsherkenning is uitgezet, omdat uw apparaat opnieuw is gekoppeld. U kunt het weer aanzetten bij Instellingen.',
    ]);
  });
});
