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

/**
 * Fields the harness set for the test (the empty inbox of `openPairedApp`): a reset keeps them, so
 * that a test's change of scene never takes back what the harness set up, until the test names the
 * field itself.
 */
let harnessFields: Scene = {};

async function postScene(body: Scene): Promise<void> {
  const response = await fetch(`${portalUrl()}/__test/scene`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`scene refused: ${response.status} ${await response.text()}`);
}

/**
 * Sets the portal's scene for the next steps of a test: each field given replaces the current one;
 * `reset` starts from the portal's defaults and the fields the harness set.
 */
export async function scene(body: Scene): Promise<void> {
  const kept: Scene = { ...harnessFields };
  for (const name of Object.keys(body) as (keyof Scene)[]) delete kept[name];
  harnessFields = kept;
  await postScene(body.reset ? { ...kept, ...body } : body);
}

/** Sets fields of the scene on the harness's behalf, for the rest of the test. */
export async function harnessScene(fields: Omit<Scene, 'reset'>): Promise<void> {
  harnessFields = { ...harnessFields, ...fields };
  await postScene(fields);
}

/** The portal's default scene, without the harness's fields: the start of every test. */
export async function resetScene(): Promise<void> {
  harnessFields = {};
  await postScene({ reset: true });
}

/**
 * Restarts the demo portal in place on its data folder, as a new `npm start` would: what it keeps
 * (pairings, conversations, treatment paths) stays, what it holds in memory (sessions, the scene) is
 * gone. The scene starts again from the defaults and the fields the harness set.
 */
export async function restartPortal(): Promise<void> {
  const response = await fetch(`${portalUrl()}/__test/restart`, { method: 'POST' });
  if (response.status !== 204) throw new Error(`restart refused: ${response.status}`);
  if (Object.keys(harnessFields).length > 0) await postScene(harnessFields);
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


/** Makes the portal forget every session, as its restart does; the pairings stay. */
export async function forgetSessions(): Promise<void> {
  const response = await fetch(`${portalUrl()}/__test/sessions`, { method: 'DELETE' });
  if (!response.ok) throw new Error(`sessions not forgotten: ${response.status}`);
}
