import { Hono, type Context, type MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { RequestLog } from './request-log';

/** Where the test controls live; they are not logged, failed or delayed themselves. */
export const TEST_PREFIX = '/__test/';

/** What a test may set on the portal: its settings and how it misbehaves. */
export interface Scene {
  minVersion: string;
  fail: { path: string; status: number }[];
  delayMs: { path: string; ms: number }[];
  /** Shifts the portal's clock, which dates timestamps and ends sessions. */
  clockOffsetMs: number;
  /**
   * The PIN policy, in place of the portal's own options while set (browser tests make it small).
   * Absent after a reset, so the options hold again.
   */
  maxWrongPins?: number;
  pinBlockMs?: number;
  maxWrongPinsInAll?: number;
  pairingLifetimeMs?: number;
  /** How long care staff take to answer a patient's message; the portal's own delay when absent. */
  replyDelayMs?: number;
  /** Every patient's notifications answer is an empty list, so that no inbox comes to the front after a login. */
  emptyInbox?: boolean;
}

export const DEFAULT_MIN_VERSION = '1.0.1';
const MAX_DELAY_MS = 60_000;
const MAX_RULES = 100;
const MAX_BODY = 64 * 1024;
/** The test controls' JSON bodies may be this long. */
export const TEST_CONTROL_BODY_BYTES = MAX_BODY;
const YEAR_MS = 365 * 24 * 60 * 60_000;

export function defaultScene(): Scene {
  return { minVersion: DEFAULT_MIN_VERSION, fail: [], delayMs: [], clockOffsetMs: 0 };
}

/** A change of scene as posted: each field given replaces the current one; `reset` starts from the defaults. */
export type SceneChange = Partial<Scene> & { reset?: true };

type Check<T> = (value: unknown) => value is T;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const hasOnly = (value: Record<string, unknown>, names: string[]) => Object.keys(value).every((name) => names.includes(name));

const isPath = (value: unknown): value is string =>
  typeof value === 'string' && value.startsWith('/') && value.length <= 2000 && !value.startsWith(TEST_PREFIX);

const isIntegerIn = (low: number, high: number) => (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= low && (value as number) <= high;

const isStatus = isIntegerIn(400, 599);
const isDelay = isIntegerIn(0, MAX_DELAY_MS);

function listOf<T>(item: Check<T>): Check<T[]> {
  return (value): value is T[] => Array.isArray(value) && value.length <= MAX_RULES && value.every(item);
}

const isFailRule = (value: unknown): value is Scene['fail'][number] =>
  isRecord(value) && hasOnly(value, ['path', 'status']) && isPath(value.path) && isStatus(value.status);

const isDelayRule = (value: unknown): value is Scene['delayMs'][number] =>
  isRecord(value) && hasOnly(value, ['path', 'ms']) && isPath(value.path) && isDelay(value.ms);

const isMinVersion = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= 32 && /^[\x20-\x7e]*$/.test(value);

const FIELDS: Record<keyof SceneChange, Check<unknown>> = {
  minVersion: isMinVersion,
  fail: listOf(isFailRule),
  delayMs: listOf(isDelayRule),
  clockOffsetMs: isIntegerIn(-YEAR_MS, YEAR_MS),
  maxWrongPins: isIntegerIn(1, 1000),
  pinBlockMs: isIntegerIn(1, YEAR_MS),
  maxWrongPinsInAll: isIntegerIn(1, 10_000),
  pairingLifetimeMs: isIntegerIn(1, 10 * YEAR_MS),
  replyDelayMs: isIntegerIn(0, MAX_DELAY_MS),
  emptyInbox: (value): value is boolean => typeof value === 'boolean',
  reset: (value): value is true => value === true,
};

/** The change a posted body asks for, or null when it is not exactly a valid scene change. */
export function parseSceneChange(value: unknown): SceneChange | null {
  if (!isRecord(value)) return null;
  for (const [name, field] of Object.entries(value)) {
    const check = FIELDS[name as keyof SceneChange];
    if (!check || !check(field)) return null;
  }
  return value as SceneChange;
}

export function applySceneChange(current: Scene, change: SceneChange): Scene {
  const { reset, ...fields } = change;
  return { ...(reset ? defaultScene() : current), ...fields };
}

/** A test control's JSON body, or undefined when it is too long or not JSON. */
export async function readJsonBody(c: Context): Promise<unknown> {
  const text = await c.req.text();
  if (text.length > MAX_BODY) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms).unref());

/** What the scene's routes read and change of the portal's state. */
export interface SceneHolder {
  scene: Scene;
  readonly log: Pick<RequestLog, 'list' | 'clear'>;
}

/** Holds the answers the scene delays, and answers the paths it fails with that status and no body. */
export function playScene(state: SceneHolder): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.path.startsWith(TEST_PREFIX)) return next();
    const delay = state.scene.delayMs.find((rule) => rule.path === c.req.path);
    if (delay) await wait(delay.ms);
    const failure = state.scene.fail.find((rule) => rule.path === c.req.path);
    if (failure) return c.body(null, failure.status as ContentfulStatusCode);
    return next();
  };
}

/** The test controls: set the scene, read and clear the request log. */
export function testControlRoutes(state: SceneHolder): Hono {
  const routes = new Hono();
  routes.post('/scene', async (c) => {
    const change = parseSceneChange(await readJsonBody(c));
    if (!change) return c.text('Bad Request', 400);
    state.scene = applySceneChange(state.scene, change);
    return c.body(null, 204);
  });
  routes.get('/requests', (c) => c.json(state.log.list(c.req.query('path'))));
  routes.delete('/requests', (c) => {
    state.log.clear();
    return c.body(null, 204);
  });
  return routes;
}
