/*
 * Checks when the client counts as out of date, using a throwaway project folder whose file times
 * are set by hand. Before each test the sources are dated 1000 seconds; a test then adds a build
 * at 2000 and perhaps a source at 3000, and asks for the verdict.
 */
import { mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clientNeedsBuild } from './build-client';
import { tempDir } from './testing';

let root: string;
let dist: string;
const at = (seconds: number) => new Date(seconds * 1000);
/**
 * Creates or overwrites an empty file; only its modification time matters to the check.
 */
async function file(relative: string, seconds: number) {
  const full = path.join(root, relative);
  await mkdir(path.dirname(full), { recursive: true });
  await writeFile(full, '');
  await utimes(full, at(seconds), at(seconds));
  // the folders count too (a deleted file shows only there), so date them back
  for (let dir = path.dirname(full); dir.startsWith(root) && dir !== root; dir = path.dirname(dir)) {
    // Writing a file stamps its folder with the present time, which would look newer than a build
    // dated 2000.
    await utimes(dir, at(1000), at(1000));
  }
}

beforeEach(async () => {
  root = await tempDir();
  dist = path.join(root, 'dist');
  await file('index.html', 1000);
  await file('vite.config.ts', 1000);
  await file('src/pagesB/user/login.vue', 1000);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('whether the client needs a build', () => {
  it('needs one when there is none', () => {
    // No dist/index.html exists yet, so reading its time fails and that alone calls for a build.
    expect(clientNeedsBuild(root, dist)).toBe(true);
  });

  it('needs none when the build is newer than every source', async () => {
    await file('dist/index.html', 2000);
    expect(clientNeedsBuild(root, dist)).toBe(false);
  });

  // Covers changed and newly added files, nested folders and single-file sources. The folders are
  // dated back to 1000, so only the file's own 3000 can exceed the build's 2000.
  it.each([
    'src/pagesB/user/login.vue',
    'src/deep/er/new.ts',
    'index.html',
    'vite.config.ts',
    'public/logo.png',
  ])('needs one when %s changed after the build', async (source) => {
    await file('dist/index.html', 2000);
    await file(source, 3000);
    expect(clientNeedsBuild(root, dist)).toBe(true);
  });
});
