import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** What the built client is made from; a change to any of it calls for a new build. */
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/precompress.ts', 'package.json'];

function newestChange(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs; // a deleted file shows only as a newer folder
  for (const name of fs.readdirSync(entry)) {
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

/** True when `outDir` has no index.html or one older than any source of the client. */
export function clientNeedsBuild(projectRoot: string, outDir: string): boolean {
  let built: number;
  try {
    built = fs.statSync(path.join(outDir, 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  return SOURCES.some((source) => newestChange(path.join(projectRoot, source)) > built);
}

/**
 * Runs `vite build` in the project; resolves when it succeeded. `toStderr` keeps standard output
 * for the log alone (JSON lines).
 */
export function buildClient(projectRoot: string, toStderr = false): Promise<void> {
  const viteBin = path.join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [viteBin, 'build'], {
      cwd: projectRoot,
      stdio: toStderr ? ['ignore', 2, 'inherit'] : 'inherit',
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`客户端构建失败（${signal ?? `退出码 ${code}`}）`));
    });
  });
}
