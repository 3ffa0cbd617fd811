/**
 * Writes brotli and gzip copies beside the build's text files, so the app
 * server sends them as they are instead of compressing on every request.
 */
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { ENCODED_SUFFIX } from '../server/app-static.ts';

/** File kinds worth compressing; images other than SVG and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.webmanifest',
  '.txt',
  '.map',
]);

/** Below this a compressed copy saves less than the encoding header costs. */
export const PRECOMPRESS_MIN_BYTES = 1024;

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((entry) => {
    const path = join(folder, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Compresses every compressible file of `outDir` at the highest settings; returns how many. */
export function precompressBuild(outDir: string): number {
  let written = 0;
  for (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const body = readFileSync(file);
    if (body.byteLength < PRECOMPRESS_MIN_BYTES) continue;
    writeFileSync(
      file + ENCODED_SUFFIX.br,
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
        },
      }),
    );
    writeFileSync(file + ENCODED_SUFFIX.gzip, gzipSync(body, { level: 9 }));
    written += 1;
  }
  return written;
}
