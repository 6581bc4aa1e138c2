/**
 * Monitoring. A collector address (setting) receives the reports; without one they go to the
 * console. The app reports one custom event at launch and, when switched on, request speeds.
 */
import { settings } from '@/config/settings';

interface Monitor {
  projectId: string;
  apiSpeed: boolean;
  report(event: string, data?: Record<string, unknown>): void;
}

let monitor: Monitor | null = null;

function send(body: Record<string, unknown>): void {
  try {
    void fetch(settings.monitorUrl, {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
      keepalive: true,
    }).catch(() => {});
  } catch {
    // monitoring never gets in the member's way
  }
}

export function createMonitor(options: { projectId: string; apiSpeed: boolean }): Monitor {
  const collector = settings.monitorUrl;
  monitor = {
    ...options,
    report(event, data = {}) {
      if (collector) send({ pid: options.projectId, type: 'custom', event, data, time: Date.now() });
      else console.info(`[monitor] ${event}`, data);
    },
  };
  return monitor;
}

export function report(event: string, data?: Record<string, unknown>): void {
  monitor?.report(event, data);
}

/** Request timings go only to a real collector: on the console they would drown everything. */
export function reportApiSpeed(url: string, ms: number, code: number): void {
  if (!monitor?.apiSpeed || !settings.monitorUrl) return;
  send({ pid: monitor.projectId, type: 'api', url, ms, code, time: Date.now() });
}
