export const DEVICE_FACT_NAMES = ['X-Zorvent-DevicePlatform', 'X-Zorvent-DeviceModel', 'X-Zorvent-DeviceVersion', 'X-Zorvent-DeviceUUID'] as const;

/** What the phone tells about itself at registration, under the names of its request headers. */
export type DeviceFacts = Record<(typeof DEVICE_FACT_NAMES)[number], string>;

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
}

export type NewDevice = Omit<Device, 'status' | 'patientId'>;

export const DEFAULT_DEVICE_CAPACITY = 10_000;

/**
 * The registered devices, by client token. Anyone can register, so the number is capped: when full,
 * the oldest pending registration makes room; a confirmed device is never pushed out.
 */
export class DeviceRegistry {
  /** Oldest registration first. */
  private readonly devices = new Map<string, Device>();

  constructor(private readonly capacity = DEFAULT_DEVICE_CAPACITY) {}

  get size(): number {
    return this.devices.size;
  }

  /** Records a pending device; false when its client token is taken or no room can be made. */
  register(device: NewDevice): boolean {
    if (this.devices.has(device.clientToken)) return false;
    if (this.devices.size >= this.capacity) {
      const oldestPending = [...this.devices.values()].find((known) => known.status === 'pending');
      if (!oldestPending) return false;
      this.devices.delete(oldestPending.clientToken);
    }
    this.devices.set(device.clientToken, { ...device, facts: { ...device.facts }, status: 'pending' });
    return true;
  }

  get(clientToken: string): Device | undefined {
    return this.devices.get(clientToken);
  }

  isActive(clientToken: string): boolean {
    return this.devices.get(clientToken)?.status === 'active';
  }

  /** Makes the device active for the patient (again, for one already active); false for an unknown token. */
  confirm(clientToken: string, patientId: string): boolean {
    const device = this.devices.get(clientToken);
    if (!device) return false;
    device.status = 'active';
    device.patientId = patientId;
    return true;
  }
}
