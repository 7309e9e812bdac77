import { constants, generateKeyPairSync, privateDecrypt } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../platform/fake';
import type { PublicKeyJwk } from '../shell/config';
import { flush } from '../testing/flush';
import { ZorventCommunicator } from './communicator';

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const jwk = publicKey.export({ format: 'jwk' }) as PublicKeyJwk;

beforeEach(() => localStorage.clear());

function build(secure: Awaited<ReturnType<FakeShell['openSecureStore']>> | null, onReady?: () => void) {
  return new ZorventCommunicator('MobileApp', 'https://reg.test', secure, onReady, { store: localStorage, publicKey: jwk });
}

describe('construction', () => {
  it('keeps its arguments and starts without a session', () => {
    const communicator = build(null);
    expect([communicator.clientName, communicator.serverUrl, communicator.secureStorage]).toEqual(['MobileApp', 'https://reg.test', null]);
    expect([communicator.aesKey, communicator.sessionToken]).toEqual([null, null]);
  });

  it("sets up RSA with the portal's key: one PKCS#1 v1.5 block the portal can open", async () => {
    const message = new TextEncoder().encode('A'.repeat(22) + '==');
    const communicator = build(null);
    expect(() => communicator.rsaEncrypt(message)).toThrow('The secure channel is not ready yet');
    await communicator.rsaReady;
    const block = communicator.rsaEncrypt(message);
    expect(block.length).toBe(256);
    const padded = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, block);
    expect([padded[0], padded[1]]).toEqual([0, 2]);
    const separator = padded.indexOf(0, 2);
    expect(separator).toBe(256 - message.length - 1);
    expect(padded.subarray(2, separator).includes(0)).toBe(false);
    expect(Buffer.from(padded.subarray(separator + 1)).toString()).toBe('A'.repeat(22) + '==');
  });

  it('reads the credentials from the local store when they were not stored securely', async () => {
    localStorage.setItem('clientToken', 'client+token/AAAAAAAAAA==');
    localStorage.setItem('keyExtender', '00112233445566778899aa');
    const communicator = build(await new FakeShell().openSecureStore('Vrel'));
    expect([communicator.clientToken, communicator.keyExtender]).toEqual(['client+token/AAAAAAAAAA==', '00112233445566778899aa']);
  });

  it('reads them from the secure store when the pairing put them there, and only then is ready', async () => {
    const shell = new FakeShell();
    const secure = await shell.openSecureStore('Vrel');
    await secure.set('clientToken', 'secure-client');
    await secure.set('keyExtender', 'secure-extender');
    localStorage.setItem('storedSecure', 'true');
    localStorage.setItem('clientToken', 'stale-local');
    const seen: (string | null)[] = [];
    let communicator: ZorventCommunicator | undefined = undefined;
    communicator = build(secure, () => seen.push(communicator?.clientToken ?? 'not yet built'));
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['secure-client']);
    expect(communicator.keyExtender).toBe('secure-extender');
  });

  it('has no credentials when they are in a secure store this run cannot open', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem('storedSecure', 'true');
    localStorage.setItem('clientToken', 'stale-local');
    const ready = vi.fn();
    const communicator = build(null, ready);
    await flush();
    expect([communicator.clientToken, communicator.keyExtender]).toEqual([null, null]);
    expect(ready).toHaveBeenCalledOnce();
  });

  it('fails only at use, not at start, when the build carries no portal key', () => {
    const communicator = new ZorventCommunicator('MobileApp', 'https://reg.test', null, undefined, { store: localStorage, publicKey: null });
    expect(() => communicator.rsaEncrypt(new Uint8Array(24))).toThrow('The portal public key is not configured');
  });
});
