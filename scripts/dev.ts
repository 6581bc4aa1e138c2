/**
 * Development: the local back end and Vite's dev server with hot reload side by side. Vite
 * proxies /api, /storage, /cloud, /v3, /dev and /ws to the back end.
 */
import { spawn, type ChildProcess } from 'node:child_process';

const backEndPort = process.env.PORT ?? '8080';
const children: ChildProcess[] = [];

function run(command: string, args: string[], env: Record<string, string>): void {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    children.forEach((other) => other !== child && other.kill('SIGTERM'));
    process.exit(code ?? 0);
  });
  children.push(child);
}

run('npx', ['tsx', 'server/main.ts'], { PORT: backEndPort, QIVARA_DEV: process.env.QIVARA_DEV ?? '1' });
run('npx', ['vite'], { QIVARA_BACKEND: `http://localhost:${backEndPort}` });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => children.forEach((child) => child.kill(signal)));
}
