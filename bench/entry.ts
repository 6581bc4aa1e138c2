/**
 * The bytes of the entry route: every script and style the document names, as the server
 * sends them to a browser that accepts brotli and gzip, and gzipped here (what a server
 * with gzip only would send).
 */
import { request } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Figure } from './budgets';
import { documentAssets } from './pages';

export const ENTRY_BUDGET_KB = 75;

interface Sent {
  bytes: number;
  encoding: string;
  status: number;
}

/** GET as a browser does, counting the bytes of the body as they come over the wire. */
function fetchRaw(url: string): Promise<Sent & { body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': 'br, gzip, deflate' } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => {
        const body = Buffer.concat(parts);
        resolve({ body, bytes: body.length, encoding: String(res.headers['content-encoding'] ?? 'none'), status: res.statusCode ?? 0 });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export interface EntryFile {
  file: string;
  wireKb: number;
  encoding: string;
  gzipKb: number;
}

export async function measureEntry(base: string, dist: string): Promise<EntryFile[]> {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files: EntryFile[] = [];
  for (const href of documentAssets(html)) {
    const sent = await fetchRaw(new URL(href, base).href);
    if (sent.status !== 200) throw new Error(`${href} answered ${sent.status}`);
    const gzip = gzipSync(readFileSync(join(dist, href.replace(/^\//, ''))), { level: 9 }).length;
    files.push({ file: href, wireKb: sent.bytes / 1024, encoding: sent.encoding, gzipKb: gzip / 1024 });
  }
  return files;
}

export function entryFigures(files: readonly EntryFile[]): Figure[] {
  const sum = (pick: (file: EntryFile) => number) => files.reduce((total, file) => total + pick(file), 0);
  const encodings = [...new Set(files.map((file) => file.encoding))].join(', ');
  return [
    {
      name: 'entry route JS + CSS, on the wire',
      value: sum((file) => file.wireKb),
      unit: 'KB',
      limit: { max: ENTRY_BUDGET_KB },
      note: `${files.length} files, sent as ${encodings}`,
    },
    { name: 'entry route JS + CSS, gzip', value: sum((file) => file.gzipKb), unit: 'KB', limit: { max: ENTRY_BUDGET_KB } },
  ];
}
