/**
 * Performance budgets. Builds the client and reports the gzip size of what the entry route
 * loads (the entry script, its preloaded chunks and the CSS), failing over the budget.
 */
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { measureFeedEndpoint, reportFeedEndpoint } from './endpoint';
import { measureScroll, reportScroll } from './scroll';

const ENTRY_BUDGET_KB = 120;
const ENTRY_CHUNKS = ['index.html', 'src/pages/index/index.vue'];
const dist = join(process.cwd(), 'dist');

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
}

/** What the first screen loads: the entry, the home feed's chunk, their imports and styles. */
function entryAssets(): string[] {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    chunk.css?.forEach((css) => files.add(css));
    chunk.imports?.forEach(visit);
  };
  ENTRY_CHUNKS.forEach(visit);
  return [...files];
}

function gzipKb(file: string): number {
  return gzipSync(readFileSync(join(dist, file))).length / 1024;
}

export function measureEntry(): { files: { file: string; kb: number }[]; totalKb: number } {
  const files = entryAssets().map((file) => ({ file, kb: gzipKb(file) }));
  return { files, totalKb: files.reduce((sum, f) => sum + f.kb, 0) };
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'inherit' });
  const { files, totalKb } = measureEntry();
  console.log('\nEntry route (home feed), gzip:');
  for (const { file, kb } of files) console.log(`  ${kb.toFixed(1).padStart(7)} KB  ${file}`);
  console.log(`  ${totalKb.toFixed(1).padStart(7)} KB  total (budget ${ENTRY_BUDGET_KB} KB)`);
  const entryOk = totalKb <= ENTRY_BUDGET_KB;

  const scrollOk = reportScroll(await measureScroll({ log: (line) => console.log(line) }));
  const endpointOk = reportFeedEndpoint(await measureFeedEndpoint({ log: (line) => console.log(line) }));
  if (!entryOk || !scrollOk || !endpointOk) {
    console.error('\nOver budget.');
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error('benchmark failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
