import type { ZorventCommunicator } from '../channel/communicator';

/** The communicator's session and credentials, which only its own methods reach in the app. */
interface ChannelInside {
  aesKey: Uint8Array | null;
  token: string | null;
  clientToken: string | null;
  keyExtender: string | null;
}

const inside = (communicator: ZorventCommunicator) => communicator as unknown as ChannelInside;

/** Puts a session in place as a login leaves it, so that a test seals and opens with `key`. */
export function giveSession(communicator: ZorventCommunicator, key: Uint8Array | null, token: string | null = null): void {
  Object.assign(inside(communicator), { aesKey: key, token });
}

/** The device credentials the communicator holds. */
export function credentialsOf(communicator: ZorventCommunicator): { clientToken: string | null; keyExtender: string | null } {
  const { clientToken, keyExtender } = inside(communicator);
  return { clientToken, keyExtender };
}

/** Gives the communicator device credentials, as a pairing leaves them. */
export function giveCredentials(communicator: ZorventCommunicator, clientToken: string, keyExtender: string): void {
  Object.assign(inside(communicator), { clientToken, keyExtender });
}
