import { checkPinPolicy, DEFAULT_PIN_POLICY, type PinPolicy } from './pin-policy';
import { DeviceRegistry } from './protocol/devices';
import { ReplayGuard } from './protocol/replay';
import { SessionStore, type SessionLimits } from './protocol/sessions';
import { RequestLog } from './request-log';
import { defaultScene, type Scene } from './scene';

/** The portal's changeable state, shared by its routes. */
export interface PortalState {
  scene: Scene;
  log: RequestLog;
  /** The portal's clock, in milliseconds since the Unix epoch: the real one shifted by the scene. */
  now(): number;
  /** The PIN policy in force: the portal's own, with what the scene sets in its place. */
  pinPolicy(): PinPolicy;
  devices: DeviceRegistry;
  sessions: SessionStore;
  replay: ReplayGuard;
}

export function createPortalState(sessionLimits: Partial<SessionLimits> = {}, pinPolicy: Partial<PinPolicy> = {}): PortalState {
  const own = checkPinPolicy({ ...DEFAULT_PIN_POLICY, ...pinPolicy });
  const now = () => Date.now() + state.scene.clockOffsetMs;
  const state: PortalState = {
    scene: defaultScene(),
    log: new RequestLog(500),
    now,
    pinPolicy: () => ({
      maxWrongPins: state.scene.maxWrongPins ?? own.maxWrongPins,
      pinBlockMs: state.scene.pinBlockMs ?? own.pinBlockMs,
      pairingLifetimeMs: state.scene.pairingLifetimeMs ?? own.pairingLifetimeMs,
    }),
    devices: new DeviceRegistry(),
    sessions: new SessionStore(now, sessionLimits),
    replay: new ReplayGuard(now),
  };
  return state;
}
