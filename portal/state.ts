import { BoundedMap } from './bounded-map';
import { checkPinPolicy, DEFAULT_PIN_POLICY, type PinPolicy } from './pin-policy';
import { DEFAULT_DEVICE_CAPACITY, DeviceRegistry } from './protocol/devices';
import { REQUEST_WINDOW_MS, ReplayGuard } from './protocol/replay';
import { SessionStore, type SessionLimits } from './protocol/sessions';
import { checkRate, RateLimiter, type Rate } from './rate-limits';
import { RequestLog } from './request-log';
import type { PortalDatabase } from './store/database';
import { LastingNonces } from './store/lasting-nonces';

type NonceGuard = Pick<ReplayGuard, 'admit'>;
import { defaultScene, type Scene } from './scene';

/** The origin of requests made in-process (`app.request`), for a portal not told its own. */
export const DEFAULT_PUBLIC_ORIGIN = 'http://localhost';

/** How many requests the portal takes before it answers 429. */
export interface RequestRates {
  /**
   * Logins and requests that bring their own RSA-sealed key (PIN logins, registrations, the DigiD
   * stand-in, the standalone treatment path page's demo login), per address: each costs an RSA
   * decryption or a session, so a flood from one address is turned away before any work is done.
   */
  keyedPerAddress: Rate;
  /** Logins of one paired device, by its client token. */
  loginsPerDevice: Rate;
}

export const DEFAULT_REQUEST_RATES: RequestRates = {
  keyedPerAddress: { burst: 200, perMinute: 300 },
  loginsPerDevice: { burst: 10, perMinute: 10 },
};

/** Addresses whose rate is followed at once; more push out the least recently seen. */
const ADDRESS_CAPACITY = 10_000;
/** A device's login nonces must be remembered this long after its last login. */
const LOGIN_NONCE_MS = 2 * REQUEST_WINDOW_MS;
/**
 * Room for one device's login nonces within a window: its rate lets it log in at most
 * `burst` + `perMinute` × 10 times in the ten minutes a nonce may be remembered.
 */
const loginNonceCapacity = (rate: Rate) => rate.burst + rate.perMinute * 10;

/** The portal's changeable state, shared by its routes. */
export interface PortalState {
  /** The portal's address as its users reach it (scheme, host, port): every absolute address it makes starts with it. */
  publicOrigin: string;
  scene: Scene;
  log: RequestLog;
  /** The portal's clock, in milliseconds since the Unix epoch: the real one shifted by the scene. */
  now(): number;
  /** The PIN policy in force: the portal's own, with what the scene sets in its place. */
  pinPolicy(): PinPolicy;
  /** Where everything that must outlive the process is kept: each change is committed before it is answered. */
  db: PortalDatabase;
  devices: DeviceRegistry;
  sessions: SessionStore;
  /** The nonces of registrations; anyone can register, so when full the oldest is forgotten. Kept across restarts. */
  registrationNonces: NonceGuard;
  /** The nonces of one paired device's logins, by client token. Kept across restarts. */
  loginNonces(clientToken: string): NonceGuard;
  keyedPerAddress: RateLimiter;
  loginsPerDevice: RateLimiter;
}

export function createPortalState(
  db: PortalDatabase,
  sessionLimits: Partial<SessionLimits> = {},
  pinPolicy: Partial<PinPolicy> = {},
  rates: Partial<RequestRates> = {},
  publicOrigin = DEFAULT_PUBLIC_ORIGIN,
): PortalState {
  const own = checkPinPolicy({ ...DEFAULT_PIN_POLICY, ...pinPolicy });
  const { keyedPerAddress, loginsPerDevice } = { ...DEFAULT_REQUEST_RATES, ...rates };
  checkRate('keyedPerAddress', keyedPerAddress);
  checkRate('loginsPerDevice', loginsPerDevice);
  const now = () => Date.now() + state.scene.clockOffsetMs;
  // Login and registration nonces outlive a restart, so that none of them can be replayed after one.
  const lasting = new LastingNonces(db, now);
  const loginNonces = new BoundedMap<string, NonceGuard>(now, DEFAULT_DEVICE_CAPACITY, LOGIN_NONCE_MS);
  const state: PortalState = {
    publicOrigin,
    scene: defaultScene(),
    log: new RequestLog(500),
    now,
    pinPolicy: () => ({
      maxWrongPins: state.scene.maxWrongPins ?? own.maxWrongPins,
      pinBlockMs: state.scene.pinBlockMs ?? own.pinBlockMs,
      maxWrongPinsInAll: state.scene.maxWrongPinsInAll ?? own.maxWrongPinsInAll,
      pairingLifetimeMs: state.scene.pairingLifetimeMs ?? own.pairingLifetimeMs,
    }),
    db,
    devices: new DeviceRegistry(db, now),
    sessions: new SessionStore(now, sessionLimits),
    registrationNonces: lasting.guard(new ReplayGuard(now, undefined, 'forget-oldest')),
    loginNonces: (clientToken) => {
      const nonces = loginNonces.get(clientToken) ?? lasting.guard(new ReplayGuard(now, loginNonceCapacity(loginsPerDevice)));
      loginNonces.set(clientToken, nonces);
      return nonces;
    },
    keyedPerAddress: new RateLimiter(now, keyedPerAddress, ADDRESS_CAPACITY),
    loginsPerDevice: new RateLimiter(now, loginsPerDevice, DEFAULT_DEVICE_CAPACITY),
  };
  return state;
}
