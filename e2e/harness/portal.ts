import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    portalUrl: string;
  }
}

/** The demo portal that the browser tests run against, started once for the whole run. */
export function portalUrl(): string {
  return inject('portalUrl');
}

export interface Scene {
  minVersion?: string;
  fail?: { path: string; status: number }[];
  delayMs?: { path: string; ms: number }[];
  clockOffsetMs?: number;
  maxWrongPins?: number;
  pinBlockMs?: number;
  maxWrongPinsInAll?: number;
  pairingLifetimeMs?: number;
  replyDelayMs?: number;
  emptyInbox?: boolean;
  reset?: true;
}

/** Sets the portal's scene for the next steps of a test. */
export async function scene(body: Scene): Promise<void> {
  const response = await fetch(`${portalUrl()}/__test/scene`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`scene refused: ${response.status} ${await response.text()}`);
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
}

export async function requests(path?: string): Promise<LoggedRequest[]> {
  const query = path ? `?path=${encodeURIComponent(path)}` : '';
  return (await (await fetch(`${portalUrl()}/__test/requests${query}`)).json()) as LoggedRequest[];
}

export async function clearRequests(): Promise<void> {
  await fetch(`${portalUrl()}/__test/requests`, { method: 'DELETE' });
}

