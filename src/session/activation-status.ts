import type { ServerSettings } from '../shell/config';
import type { HttpClient } from '../shell/http';

export const ACTIVATION_STATUS_PATH = '/wps/PXServicePortlet/activationstatus';

export interface ActivationStatusDeps {
  http: Pick<HttpClient, 'getJson'>;
  settings: Pick<ServerSettings, 'servicesHostname'>;
}

/**
 * Whether the portal holds the pairing of `clientToken` as active: the pairing poll asks it about a
 * link just opened, a refused login about the device's own pairing. Rejects as the request does.
 */
export async function isPairingActive(deps: ActivationStatusDeps, clientToken: string | null): Promise<boolean> {
  const answer = await deps.http.getJson<{ active?: unknown } | null>(`${deps.settings.servicesHostname}${ACTIVATION_STATUS_PATH}`, { clientToken });
  return answer?.active === true;
}
