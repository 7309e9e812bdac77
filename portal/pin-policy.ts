import type { Device } from './protocol/devices';

/** How the login treats wrong PINs and old pairings. */
export interface PinPolicy {
  /** This many wrong PINs in a row block the device. */
  maxWrongPins: number;
  /** How long the first block lasts; each further block lasts twice as long as the one before. */
  pinBlockMs: number;
  /** This many wrong PINs without a good login between them withdraw the pairing. */
  maxWrongPinsInAll: number;
  /** A pairing confirmed longer ago than this has expired and must be made again. */
  pairingLifetimeMs: number;
}

const DAY_MS = 24 * 60 * 60_000;

export const DEFAULT_PIN_POLICY: PinPolicy = { maxWrongPins: 3, pinBlockMs: 5 * 60_000, maxWrongPinsInAll: 10, pairingLifetimeMs: 365 * DAY_MS };

/** No block lasts longer than this, however many came before. */
export const MAX_PIN_BLOCK_MS = DAY_MS;

export function checkPinPolicy(policy: PinPolicy): PinPolicy {
  for (const [name, value] of Object.entries(policy)) {
    if (!Number.isSafeInteger(value) || value <= 0) throw new RangeError(`PIN policy ${name} must be a positive whole number, not ${value}`);
  }
  return policy;
}

/**
 * Why a login of `device` is refused before its PIN is looked at, if it is: 419 for a pairing past its
 * lifetime (told first, since only pairing again helps then), 403 while a block lasts. A block that
 * has run out is lifted here, so the count starts from 0 again.
 */
export function refusalBeforePin(device: Device, policy: PinPolicy, now: number): 403 | 419 | null {
  if (device.confirmedAt === undefined || now - device.confirmedAt > policy.pairingLifetimeMs) return 419;
  if (device.blockedUntil !== undefined) {
    if (now < device.blockedUntil) return 403;
    delete device.blockedUntil;
  }
  return null;
}

/**
 * Counts a wrong PIN. The last one allowed in a row starts a block, twice as long as the block
 * before it, and clears the run; the last one allowed in all withdraws the pairing ('withdraw': the
 * caller forgets the device).
 */
export function countWrongPin(device: Device, policy: PinPolicy, now: number): 'counted' | 'blocked' | 'withdraw' {
  const inAll = (device.wrongPinsInAll ?? 0) + 1;
  if (inAll >= policy.maxWrongPinsInAll) return 'withdraw';
  device.wrongPinsInAll = inAll;
  const wrongPins = (device.wrongPins ?? 0) + 1;
  if (wrongPins < policy.maxWrongPins) {
    device.wrongPins = wrongPins;
    return 'counted';
  }
  delete device.wrongPins;
  const blocks = device.blocks ?? 0;
  device.blocks = blocks + 1;
  device.blockedUntil = now + Math.min(MAX_PIN_BLOCK_MS, policy.pinBlockMs * 2 ** Math.min(blocks, 32));
  return 'blocked';
}

/** A good PIN ends the run of wrong ones, and the escalation of blocks. */
export function forgetWrongPins(device: Device): void {
  delete device.wrongPins;
  delete device.wrongPinsInAll;
  delete device.blocks;
}
