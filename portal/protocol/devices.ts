import { writeTransaction, type PortalDatabase } from '../store/database';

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

interface DeviceRow {
  client_token: string;
  security_token: string;
  description: string;
  facts: string;
  registered_at: number;
  recorded_at: number;
  status: 'pending' | 'active';
  patient_id: string | null;
  confirmed_at: number | null;
  wrong_pins: number | null;
  wrong_pins_in_all: number | null;
  blocks: number | null;
  blocked_until: number | null;
}

const COLUMNS = 'client_token, security_token, description, facts, registered_at, recorded_at, status, patient_id, confirmed_at, wrong_pins, wrong_pins_in_all, blocks, blocked_until';

function deviceOf(row: DeviceRow): Device {
  const device: Device = {
    clientToken: row.client_token,
    securityToken: row.security_token,
    description: row.description,
    facts: JSON.parse(row.facts) as DeviceFacts,
    registeredAt: row.registered_at,
    status: row.status,
  };
  if (row.patient_id !== null) device.patientId = row.patient_id;
  if (row.confirmed_at !== null) device.confirmedAt = row.confirmed_at;
  if (row.wrong_pins !== null) device.wrongPins = row.wrong_pins;
  if (row.wrong_pins_in_all !== null) device.wrongPinsInAll = row.wrong_pins_in_all;
  if (row.blocks !== null) device.blocks = row.blocks;
  if (row.blocked_until !== null) device.blockedUntil = row.blocked_until;
  return device;
}

const valuesOf = (device: Device, recordedAt: number) => [
  device.clientToken,
  device.securityToken,
  device.description,
  JSON.stringify(device.facts),
  device.registeredAt,
  recordedAt,
  device.status,
  device.patientId ?? null,
  device.confirmedAt ?? null,
  device.wrongPins ?? null,
  device.wrongPinsInAll ?? null,
  device.blocks ?? null,
  device.blockedUntil ?? null,
];

/**
 * The registered devices, by client token, kept in the portal's database on the portal's clock
 * `now`; every change is committed before it returns. Anyone can register, so the number is capped:
 * when full, the oldest pending registration makes room; a confirmed device is never pushed out. A
 * pending registration ends after `PENDING_DEVICE_MS`.
 */
export class DeviceRegistry {
  private readonly statements;

  constructor(
    private readonly db: PortalDatabase,
    private readonly now: () => number = Date.now,
    private readonly capacity = DEFAULT_DEVICE_CAPACITY,
  ) {
    this.statements = {
      get: db.prepare(`SELECT ${COLUMNS} FROM devices WHERE client_token = ?`),
      count: db.prepare('SELECT count(*) AS n FROM devices'),
      dropExpired: db.prepare("DELETE FROM devices WHERE status = 'pending' AND recorded_at <= ?"),
      dropOldestPending: db.prepare("DELETE FROM devices WHERE client_token = (SELECT client_token FROM devices WHERE status = 'pending' ORDER BY recorded_at, rowid LIMIT 1)"),
      put: db.prepare(`INSERT OR REPLACE INTO devices (${COLUMNS}) VALUES (${COLUMNS.split(',').map(() => '?').join(', ')})`),
      delete: db.prepare('DELETE FROM devices WHERE client_token = ?'),
    };
  }

  get size(): number {
    return (this.statements.count.get() as { n: number }).n;
  }

  /** Records a pending device; false when its client token is taken or no room can be made. */
  register(device: NewDevice): boolean {
    return writeTransaction(this.db, () => {
      this.statements.dropExpired.run(this.now() - PENDING_DEVICE_MS);
      if (this.row(device.clientToken)) return false;
      if (this.size >= this.capacity && this.statements.dropOldestPending.run().changes === 0) return false;
      this.statements.put.run(...valuesOf({ ...device, facts: { ...device.facts }, status: 'pending' }, this.now()));
      return true;
    });
  }

  /** The device as stored now: a copy, whose changes count once handed to `update`. */
  get(clientToken: string): Device | undefined {
    const row = this.row(clientToken);
    return row && deviceOf(row);
  }

  /** The stored row, unless it is a pending registration past its time. */
  private row(clientToken: string): DeviceRow | undefined {
    const row = this.statements.get.get(clientToken) as DeviceRow | undefined;
    return row && row.status === 'pending' && row.recorded_at <= this.now() - PENDING_DEVICE_MS ? undefined : row;
  }

  isActive(clientToken: string): boolean {
    return this.get(clientToken)?.status === 'active';
  }

  /** Stores the changes made to a device that `get` gave; false when it is no longer known. */
  update(device: Device): boolean {
    return writeTransaction(this.db, () => {
      const row = this.row(device.clientToken);
      if (!row) return false;
      this.statements.put.run(...valuesOf(device, row.recorded_at));
      return true;
    });
  }

  /**
   * Makes the device active for the patient (again, for one already active) as of `confirmedAt`; a
   * new confirmation starts afresh, without wrong PINs or blocks. False for an unknown token.
   */
  confirm(clientToken: string, patientId: string, confirmedAt: number): boolean {
    return writeTransaction(this.db, () => {
      const row = this.row(clientToken);
      if (!row) return false;
      const { wrongPins, wrongPinsInAll, blocks, blockedUntil, ...rest } = deviceOf(row);
      this.statements.put.run(...valuesOf({ ...rest, status: 'active', patientId, confirmedAt }, row.recorded_at));
      return true;
    });
  }

  /** Withdraws a pairing: the device is forgotten, and its client token is unknown from now on. */
  withdraw(clientToken: string): void {
    writeTransaction(this.db, () => this.statements.delete.run(clientToken));
  }

  /** Gives a known device a new name; false for an unknown token. */
  rename(clientToken: string, description: string): boolean {
    return writeTransaction(this.db, () => {
      const row = this.row(clientToken);
      if (!row) return false;
      this.statements.put.run(...valuesOf({ ...deviceOf(row), description }, row.recorded_at));
      return true;
    });
  }
}
