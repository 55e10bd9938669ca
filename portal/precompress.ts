// Compressed copies of the built app's files, made once at build time: for
// each file whose kind compresses (text, the WebAssembly binary), a gzip copy
// (`name.gz`) and a brotli copy (`name.br`) beside it, each only when it is
// smaller than the file. The stand-in portal sends the best one a client
// accepts (see static.ts).
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The kinds of file worth compressing; pictures and fonts are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.wasm',
  '.txt',
  '.sql',
  '.ico',
  '.webmanifest',
]);

/** The copies' name endings, best first, with the encoding each one is. */
export const ENCODED_COPIES = [
  { suffix: '.br', encoding: 'br' },
  { suffix: '.gz', encoding: 'gzip' },
] as const;

/** Whether the path is a compressed copy (never listed, never copied again). */
function isCompressedCopy(path: string): boolean {
  return ENCODED_COPIES.some((copy) => path.endsWith(copy.suffix));
}

async function filesBelow(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesBelow(path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/**
 * The brotli copy at the highest quality. That takes seconds for the
 * database engine's binary, which rarely changes: with a cache folder the
 * copy of the same bytes is made once.
 */
async function brotliOf(data: Buffer, cacheDir: string | undefined): Promise<Buffer> {
  const compress = () =>
    brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
  if (!cacheDir || data.length < 256 * 1024) return compress();
  const cached = join(cacheDir, createHash('sha256').update(data).digest('hex') + '.br');
  const known = await readFile(cached).catch(() => undefined);
  if (known) return known;
  const bytes = compress();
  await mkdir(cacheDir, { recursive: true });
  await writeFile(cached, bytes);
  return bytes;
}

/** Writes the copies below `dir`; returns how many were written. */
export async function writeCompressedCopies(dir: string, cacheDir?: string): Promise<number> {
  let written = 0;
  for (const file of await filesBelow(dir)) {
    if (isCompressedCopy(file) || !COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    if ((await stat(file)).size < 256) continue;
    const data = await readFile(file);
    const copies: Array<[string, Buffer]> = [
      [file + '.gz', gzipSync(data, { level: 9 })],
      [file + '.br', await brotliOf(data, cacheDir)],
    ];
    for (const [path, bytes] of copies) {
      if (bytes.length >= data.length) continue;
      await writeFile(path, bytes);
      written += 1;
    }
  }
  return written;
}
