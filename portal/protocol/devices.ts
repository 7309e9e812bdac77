import { BoundedMap } from '../bounded-map';

export const DEVICE_FACT_NAMES = ['X-Zorvent-DevicePlatform', 'X-Zorvent-DeviceModel', 'X-Zorvent-DeviceVersion', 'X-Zorvent-DeviceUUID'] as const;

/** What the phone tells about itself at registration, under the names of its request headers. */
export type DeviceFacts = Record<(typeof DEVICE_FACT_NAMES)[number], string>;

const MAX_DEVICE_TEXT_LENGTH = 200;

/** A device name or fact: a short text on one line, without control characters. */
export function isDeviceText(text: string): boolean {
  return [...text].length <= MAX_DEVICE_TEXT_LENGTH && !/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(text);
}

export interface Device {
  /** Standard Base64 of 16 bytes, as the phone made it. */
  clientToken: string;
  /** URL-safe Base64 of 32 bytes: the client token sealed under the PIN's key. */
  securityToken: string;
  description: string;
  facts: DeviceFacts;
  registeredAt: number;
  /** Pending from registration until the pairing is confirmed for a patient. */
  status: 'pending' | 'active';
  patientId?: string;
  /** When the pairing was last confirmed, on the portal clock; its lifetime runs from here. */
  confirmedAt?: number;
  /** Wrong PINs in a row since the last good login, block or confirmation; absent means none. */
  wrongPins?: number;
  /** Wrong PINs since the last good login or confirmation, across blocks; absent means none. */
  wrongPinsInAll?: number;
  /** Blocks since the last good login or confirmation; each lasts twice as long as the one before. */
  blocks?: number;
  /** Set while logins are blocked after too many wrong PINs: until when, on the portal clock. */
  blockedUntil?: number;
}

export type NewDevice = Omit<Device, 'status' | 'patientId' | 'confirmedAt' | 'wrongPins' | 'wrongPinsInAll' | 'blocks' | 'blockedUntil'>;

export const DEFAULT_DEVICE_CAPACITY = 10_000;
/** A registration not confirmed within this time is dropped; the phone polls for far less long. */
export const PENDING_DEVICE_MS = 30 * 60_000;

/**
 * The registered devices, by client token, on the portal's clock `now`. Anyone can register, so the
 * number is capped: when full, the oldest pending registration makes room; a confirmed device is
 * never pushed out. A pending registration ends after `PENDING_DEVICE_MS`.
 */
export class DeviceRegistry {
  /** Oldest registration first. */
  private readonly pending: BoundedMap<string, Device>;
  private readonly active = new Map<string, Device>();

  constructor(
    now: () => number = Date.now,
    private readonly capacity = DEFAULT_DEVICE_CAPACITY,
  ) {
    this.pending = new BoundedMap(now, capacity, PENDING_DEVICE_MS);
  }

  get size(): number {
    return this.pending.size + this.active.size;
  }

  /** Records a pending device; false when its client token is taken or no room can be made. */
  register(device: NewDevice): boolean {
    if (this.get(device.clientToken)) return false;
    if (this.size >= this.capacity && !this.pending.dropOldest()) return false;
    this.pending.set(device.clientToken, { ...device, facts: { ...device.facts }, status: 'pending' });
    return true;
  }

  get(clientToken: string): Device | undefined {
    return this.active.get(clientToken) ?? this.pending.get(clientToken);
  }

  isActive(clientToken: string): boolean {
    return this.active.has(clientToken);
  }

  /**
   * Makes the device active for the patient (again, for one already active) as of `confirmedAt`; a
   * new confirmation starts afresh, without wrong PINs or blocks. False for an unknown token.
   */
  confirm(clientToken: string, patientId: string, confirmedAt: number): boolean {
    const device = this.get(clientToken);
    if (!device) return false;
    this.pending.delete(clientToken);
    this.active.set(clientToken, device);
    device.status = 'active';
    device.patientId = patientId;
    device.confirmedAt = confirmedAt;
    delete device.wrongPins;
    delete device.wrongPinsInAll;
    delete device.blocks;
    delete device.blockedUntil;
    return true;
  }

  /** Withdraws a pairing: the device is forgotten, and its client token is unknown from now on. */
  withdraw(clientToken: string): void {
    this.active.delete(clientToken);
    this.pending.delete(clientToken);
  }

  /** Gives a known device a new name; false for an unknown token. */
  rename(clientToken: string, description: string): boolean {
    const device = this.get(clientToken);
    if (!device) return false;
    device.description = description;
    return true;
  }
}
