/**
 * A Vite plugin that writes a brotli (.br) and a gzip (.gz) copy beside every text file of the
 * build, at the strongest settings, once per build. The local server sends these copies to a
 * browser that accepts them, so no request waits for compression.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Text the browser fetches; pictures other than SVG and fonts are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest|map)$/i;
/** below this, a compressed copy saves less than the headers that announce it */
export const MIN_BYTES = 1024;

export interface Written {
  file: string;
  bytes: number;
  br: number;
  gz: number;
}

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).flatMap((entry) => {
    if (!entry.isFile()) return [];
    return [path.join(entry.parentPath, entry.name)];
  });
}

/**
 * Writes file.br and file.gz for each compressible file in `dir` of at least MIN_BYTES; a copy
 * that would not be smaller is not written (and an old one removed), so the file itself is sent.
 */
export function precompressDir(dir: string): Written[] {
  const written: Written[] = [];
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const content = fs.readFileSync(file);
    const copies = {
      br:
        content.length >= MIN_BYTES
          ? brotliCompressSync(content, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            })
          : null,
      gz: content.length >= MIN_BYTES ? gzipSync(content, { level: 9 }) : null,
    };
    const sizes = { br: 0, gz: 0 };
    for (const [extension, copy] of Object.entries(copies) as ['br' | 'gz', Buffer | null][]) {
      const target = `${file}.${extension}`;
      if (copy && copy.length < content.length) {
        fs.writeFileSync(target, copy);
        sizes[extension] = copy.length;
      } else {
        fs.rmSync(target, { force: true });
      }
    }
    if (sizes.br || sizes.gz)
      written.push({ file: path.relative(dir, file), bytes: content.length, ...sizes });
  }
  return written;
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'qivara-precompress',
    apply: 'build',
    // the server's own renderer (the ssr build) is never sent
    applyToEnvironment: (environment) => environment.name === 'client',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir);
      const written = precompressDir(outDir);
      const total = written.reduce((sum, file) => sum + file.bytes, 0);
      const br = written.reduce((sum, file) => sum + file.br, 0);
      config.logger.info(
        `precompressed ${written.length} files: ${(total / 1024).toFixed(1)} KB → ${(br / 1024).toFixed(1)} KB brotli`,
      );
    },
  };
}
