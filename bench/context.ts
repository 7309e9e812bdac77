import { createCipheriv, randomBytes } from 'node:crypto';
import type { Browser } from 'playwright-core';

/** What every benchmark gets: the built app, served by the demo portal, and a browser. */
export interface BenchContext {
  browser: Browser;
  portalUrl: string;
  appDir: string;
}

/** One printed result: a measured value against its target. */
export interface BenchResult {
  name: string;
  value: string;
  target: string;
  ok: boolean;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const PIN = '13579';

const urlSafe = (text: string) => text.replace(/\+/g, '-').replace(/\//g, '_');

/** A device paired for demo-1 through the portal's test controls; the credentials the app keeps for it. */
export async function pairedDevice(portalUrl: string): Promise<Record<string, string>> {
  const clientToken = randomBytes(16).toString('base64');
  const keyExtender = randomBytes(11).toString('hex');
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(Buffer.from(PIN, 'latin1').toString('hex') + keyExtender, 'hex'), null);
  const securityToken = urlSafe(Buffer.concat([cipher.update(clientToken, 'utf8'), cipher.final()]).toString('base64'));
  const response = await fetch(`${portalUrl}/__test/devices/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ clientToken, patientId: 'demo-1', securityToken }),
  });
  if (!response.ok) throw new Error(`pairing refused: ${response.status}`);
  return { clientToken, keyExtender, isActivatedVrel: 'true', userConditionsAccepted: 'true' };
}

