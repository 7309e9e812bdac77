import { HTTPException } from 'hono/http-exception';
import type { PortalState } from './state';

/** The patient whose account the signed-in device is paired with. */
export function patientOf(state: PortalState, clientToken: string): string {
  const patientId = state.devices.get(clientToken)?.patientId;
  if (!patientId) throw new HTTPException(401);
  return patientId;
}
