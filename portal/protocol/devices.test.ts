// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openPortalDatabase, type PortalDatabase } from '../store/database';
import { DeviceRegistry, type NewDevice } from './devices';

/**
 * `registeredAt` of 1 does not make a device look old: expiry goes by the time the registry itself
 * records on its own clock, so these devices stay well inside the 30 minutes a pending one may
 * wait.
 */
const device = (clientToken: string): NewDevice => ({
  clientToken,
  securityToken: 'token',
  description: 'Telefoon',
  facts: { 'X-Zorvent-DevicePlatform': 'Android', 'X-Zorvent-DeviceModel': 'Pixel', 'X-Zorvent-DeviceVersion': '15', 'X-Zorvent-DeviceUUID': 'u' },
  registeredAt: 1,
});

const opened: { db: PortalDatabase; dir: string }[] = [];
const database = () => {
  const dir = mkdtempSync(join(tmpdir(), 'mijnvrel-devices-'));
  const db = openPortalDatabase(dir);
  opened.push({ db, dir });
  return db;
};
afterEach(() => {
  // `splice(0)` hands over the whole list and empties it at once, so no database is closed twice
  // after a later test. Each one is closed before its directory is removed.
  for (const { db, dir } of opened.splice(0)) {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('device registry', () => {
  it('records a device as pending until it is confirmed for a patient, and each client token once', () => {
    const devices = new DeviceRegistry(database());
    expect(devices.register(device('a'))).toBe(true);
    expect(devices.get('a')).toMatchObject({ status: 'pending', description: 'Telefoon' });
    expect(devices.isActive('a')).toBe(false);
    // A pending row already holds the token, so the second registration writes nothing.
    expect(devices.register(device('a'))).toBe(false);
    expect(devices.confirm('a', 'patient-1', 5)).toBe(true);
    expect(devices.get('a')).toMatchObject({ status: 'active', patientId: 'patient-1', confirmedAt: 5 });
    expect(devices.isActive('a')).toBe(true);
    expect(devices.confirm('b', 'patient-1', 5)).toBe(false);
  });

  it('when full, drops the oldest pending device for a new one, never an active one', () => {
    // The fixed clock gives equal recording times, leaving `rowid` to decide which device is
    // oldest. The expiry cutoff is 1 - 1,800,000, below zero, so only the capacity of 3 can push a
    // device out.
    const devices = new DeviceRegistry(database(), () => 1, 3);
    for (const token of ['a', 'b', 'c']) devices.register(device(token));
    devices.confirm('a', 'p', 1);
    expect(devices.register(device('d'))).toBe(true);
    // With "a" active, "b" was the oldest pending row and made room for "d".
    expect(['a', 'b', 'c', 'd'].map((token) => devices.get(token)?.status ?? null)).toEqual(['active', null, 'pending', 'pending']);
    devices.confirm('c', 'p', 1);
    devices.confirm('d', 'p', 1);
    // All three places are now active, so the delete changes no row and `register` gives up.
    expect(devices.register(device('e'))).toBe(false);
    expect(devices.size).toBe(3);
  });
});
