import { defineConfig, devices } from '@playwright/test';
import { execFileSync, execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The config is read again by every worker: pick the port and the data folder once, in the
// first read, and hand them on through the environment.
if (!process.env.QIVARA_E2E_PORT) {
  const probe = "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})";
  process.env.QIVARA_E2E_PORT = execFileSync(process.execPath, ['-e', probe]).toString().trim();
  process.env.QIVARA_E2E_DATA = mkdtempSync(join(tmpdir(), 'qivara-e2e-'));
}
const port = Number(process.env.QIVARA_E2E_PORT);

function chromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim() || undefined;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    hasTouch: true,
    isMobile: true,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    { name: 'journeys', testIgnore: '**/*.clock.test.ts' },
    // journeys that move the server clock run on their own, once every other journey is done:
    // the deadlines, periods and sweeps of a journey still running would move with it
    { name: 'clock', testMatch: '**/*.clock.test.ts', dependencies: ['journeys'] },
  ],
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      QIVARA_DATA: process.env.QIVARA_E2E_DATA!,
      QIVARA_DEV: '1',
      // the battle journey plays whole periods: half a minute each, three members to start
      QIVARA_BATTLE_SECONDS: '30',
      QIVARA_BATTLE_MIN_PEOPLE: '3',
    },
  },
});
