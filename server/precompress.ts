import { readdir, readFile, rename, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Text the browser loads; pictures and fonts are compressed already. */
const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest)$/
/** Below this a compressed copy saves less than its headers cost. */
export const COMPRESS_THRESHOLD = 1024

const ENCODERS = [
  {
    suffix: '.br',
    encode: (bytes: Buffer) =>
      brotli(bytes, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
          [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { suffix: '.gz', encode: (bytes: Buffer) => gzipped(bytes, { level: zlibConstants.Z_BEST_COMPRESSION }) },
]

async function* textFiles(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* textFiles(path)
    else if (entry.isFile() && TEXT_FILE.test(entry.name)) yield path
  }
}

async function modifiedAt(path: string): Promise<number> {
  try {
    return (await stat(path)).mtimeMs
  } catch {
    return -1
  }
}

/**
 * Writes a brotli copy (best quality) and a gzip copy beside each built text file that lacks a fresh one,
 * so the static files go out at the best ratio without compressing each answer again. Each copy is
 * written under a temporary name and then renamed: a service reading the same folder never sends half
 * of one. Answers the number of copies written and the files that could not be copied (a read-only
 * folder, say), which are then compressed per request as before.
 */
export async function precompressBuiltFiles(root: string): Promise<{ written: number; failed: string[] }> {
  const jobs: Array<Promise<number>> = []
  const failed: string[] = []
  for await (const path of textFiles(root)) {
    jobs.push(
      (async () => {
        const source = await stat(path)
        if (source.size < COMPRESS_THRESHOLD) return 0
        let written = 0
        let bytes: Buffer | undefined
        for (const { suffix, encode } of ENCODERS) {
          const target = path + suffix
          if ((await modifiedAt(target)) >= source.mtimeMs) continue
          bytes ??= await readFile(path)
          const temporary = `${target}.${process.pid}.tmp`
          await writeFile(temporary, await encode(bytes))
          await rename(temporary, target)
          written += 1
        }
        return written
      })().catch(() => {
        failed.push(path)
        return 0
      }),
    )
  }
  const written = (await Promise.all(jobs)).reduce((sum, n) => sum + n, 0)
  return { written, failed }
}
