import type { HttpClient } from './http';
import { shellTexts } from './texts';

export interface VersionCheckOptions {
  http: HttpClient;
  servicesHostname(): string;
  version: string;
  /** The native dialog ("Let op", one "OK"); resolves when it is closed. */
  alert(message: string): Promise<void>;
  exitApp(): void;
}

/** Whether the portal's minimum version rules this version out: exactly 5 characters, and greater as text. */
export function isUnsupported(minimum: string, version: string): boolean {
  return minimum.length === 5 && minimum > version;
}

/**
 * Asks the portal for the minimum version; when this version is older, tells the user and closes
 * the app once the message is closed. Any other answer, and a failed request, is ignored.
 */
export async function checkVersion(options: VersionCheckOptions): Promise<void> {
  let minimum: string;
  try {
    minimum = (await options.http.get(`${options.servicesHostname()}/wps/PXServicePortlet/minVersion`)).text;
  } catch {
    return;
  }
  if (!isUnsupported(minimum, options.version)) return;
  await options.alert(
    `${shellTexts.versionUnsupported}${options.version}${shellTexts.versionUnsupportedMinimum}${minimum}${shellTexts.versionUnsupportedEnd}`,
  );
  options.exitApp();
}
