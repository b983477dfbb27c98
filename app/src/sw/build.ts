/**
 * Build-time side of the offline shell (runs in Node, from vite.config.ts): lists the built files,
 * derives the shell's version from them and writes both into the first line of `sw.js`.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { join } from "node:path";
import type { ShellManifest } from "./shell";

export const WORKER_FILE = "sw.js";

const MANIFEST_LINE = "self.__TARVIK_SHELL__=";

/** The compressed copies the build writes beside its text files; the server picks them, the shell never. */
const COMPRESSED = /\.(br|gz)$/;

/**
 * Every file of the built app, as paths relative to `dir` with `/`, sorted; the worker itself and the
 * compressed copies are not among them.
 */
export function shellFiles(dir: string, under = ""): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(dir, under), { withFileTypes: true })) {
    if (entry.name.startsWith(".")) continue;
    const path = under === "" ? entry.name : `${under}/${entry.name}`;
    if (entry.isDirectory()) out.push(...shellFiles(dir, path));
    else if (entry.isFile() && path !== WORKER_FILE && !COMPRESSED.test(path)) out.push(path);
  }
  return out.sort();
}

/**
 * The shell of the build in `dir`. Its version hashes every file's name and content: the page and
 * the pictures keep their names from build to build, so the names alone would miss their changes.
 */
export function shellManifest(dir: string): ShellManifest {
  const files = shellFiles(dir);
  const hash = createHash("sha256");
  for (const file of files) {
    hash.update(file).update("\0");
    hash
      .update(
        createHash("sha256")
          .update(readFileSync(join(dir, file)))
          .digest("hex"),
      )
      .update("\n");
  }
  return { version: hash.digest("hex").slice(0, 16), files };
}

/** The worker's code with `shell` as its first line, replacing the one an earlier run wrote. */
export function withShellManifest(code: string, shell: ShellManifest): string {
  const body = code.startsWith(MANIFEST_LINE) ? code.slice(code.indexOf("\n") + 1) : code;
  return `${MANIFEST_LINE}${JSON.stringify(shell)};\n${body}`;
}

/** Writes the manifest of the build in `dir` into its `sw.js`. */
export function writeShellManifest(dir: string): ShellManifest {
  const shell = shellManifest(dir);
  const path = join(dir, WORKER_FILE);
  writeFileSync(path, withShellManifest(readFileSync(path, "utf8"), shell));
  return shell;
}

/** Text that compresses: scripts, styles, the page, drawings, the manifest. */
const TEXT_FILE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

/**
 * Writes `<file>.br` (brotli, best) and `<file>.gz` (gzip, best) beside every text file of the build
 * in `dir` of at least `minBytes`, the worker included; a copy that saves nothing is not written.
 */
export function precompressDir(dir: string, minBytes = 512): void {
  const walk = (under: string): string[] =>
    readdirSync(join(dir, under), { withFileTypes: true }).flatMap((e) => {
      const path = under === "" ? e.name : `${under}/${e.name}`;
      return e.isDirectory() ? walk(path) : e.isFile() ? [path] : [];
    });
  for (const file of walk("")) {
    if (!TEXT_FILE.test(file)) continue;
    const body = readFileSync(join(dir, file));
    if (body.length < minBytes) continue;
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    if (br.length < body.length) writeFileSync(join(dir, `${file}.br`), br);
    if (gz.length < body.length) writeFileSync(join(dir, `${file}.gz`), gz);
  }
}
