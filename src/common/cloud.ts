/** Calls a function of the app's cloud space over HTTP; resolves its `result`, rejects on any failure. */
import { settings } from '@/config/settings';

export const CLOUD_TIMEOUT_MS = 60_000;

export async function callFunction<T>(name: string, data: Record<string, unknown>): Promise<{ result: T }> {
  const controller = new AbortController();
  // The abort makes a pending `fetch` reject, and that error reaches the caller unchanged.
  const timer = setTimeout(() => controller.abort(), CLOUD_TIMEOUT_MS);
  try {
    const response = await fetch(`${settings.cloudFunctionUrl}/${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(data),
      signal: controller.signal,
    });
    // A body that is not JSON becomes null, so the check below rejects with the status text
    // instead of a parse error.
    const body = (await response.json().catch(() => null)) as { result?: T; error?: string } | null;
    // Only an absent `result` fails: null, 0, false and "" are passed on as valid results.
    if (!response.ok || !body || body.result === undefined) {
      throw new Error(body?.error || `云函数调用失败（${response.status}）`);
    }
    return { result: body.result };
  } finally {
    clearTimeout(timer);
  }
}
