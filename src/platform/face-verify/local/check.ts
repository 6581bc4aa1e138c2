/**
 * Our own stand-in for a hosted face check. It asks the member nothing beyond the form: it
 * waits a moment, as a real check would take, and reports the outcome to the verification
 * service's check route, the way a hosted component reports to its service. The back end then
 * answers the result request from that report.
 */
import { settings } from '@/config/settings';
import { runtimeInfo } from '@/platform/device/runtime';
import { storage } from '@/platform/storage';

export const CHECK_MS = 1800;

/** Device information for the verification service; nothing that names the member. */
export function deviceMetaInfo(): string {
  const info = runtimeInfo();
  return JSON.stringify({
    component: 'qivara-local-face',
    version: 1,
    platform: info.platform,
    appId: info.appId,
    appVersion: info.versionName,
  });
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs the simulated check and reports it, as the member who started the verification: the
 * service takes a report only from them. A report that does not get through is not an error
 * here: the result request then tells the member the check did not pass.
 */
export async function runLocalCheck(certifyId: string): Promise<void> {
  await wait(CHECK_MS);
  const body = new URLSearchParams({ certifyId, passed: '1' });
  const token = storage.get('token');
  try {
    await fetch(`${settings.apiBase}/face/check`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        ...(token ? { token } : {}),
      },
      body: body.toString(),
    });
  } catch (error) {
    console.warn('[face] the check could not be reported', error instanceof Error ? error.message : error);
  }
}
