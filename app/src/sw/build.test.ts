// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { shellManifest, withShellManifest, writeShellManifest } from "./build";

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so the next test starts with none and
// no folder is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A built app in a temp folder: path -> content. */
function built(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "tarvik-shell-"));
  dirs.push(dir);
  for (const [path, content] of Object.entries(files)) {
    // join resolves the "..", which leaves the file's parent: dir/img for "img/logo.svg", and dir
    // itself for a top-level file, where recursive keeps an existing folder from being an error.
    mkdirSync(join(dir, path, ".."), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}

const BUILD = {
  "index.html": "<html>1</html>",
  "assets/index-abc.js": "main()",
  "img/logo.svg": "<svg/>",
  "manifest.webmanifest": "{}",
  "sw.js": "worker()",
  ".DS_Store": "x",
};

describe("the shell of a build", () => {
  it("lists every built file but the worker and hidden files, with / paths, sorted", () => {
    expect(shellManifest(built(BUILD)).files).toEqual([
      "assets/index-abc.js",
      "img/logo.svg",
      "index.html",
      "manifest.webmanifest",
    ]);
  });

  it("changes its version with any file's content or name, and only then", () => {
    const version = shellManifest(built(BUILD)).version;
    expect(version).toMatch(/^[0-9a-f]{16}$/);
    // The same files in another temp folder: the folder's own path must not enter the hash.
    expect(shellManifest(built(BUILD)).version).toBe(version);
    // The worker's own first line does not feed back into the version.
    expect(shellManifest(built({ ...BUILD, "sw.js": "other()" })).version).toBe(version);
    // Two changes of content under an unchanged name, then one added file.
    const changes: Record<string, string>[] = [
      { ...BUILD, "index.html": "<html>2</html>" },
      { ...BUILD, "img/logo.svg": "<svg></svg>" },
      { ...BUILD, "img/logo2.svg": "<svg/>" },
    ];
    for (const files of changes) expect(shellManifest(built(files)).version).not.toBe(version);
    // The script keeps its content and moves to a new name, so only the name fed to the hash can
    // change the version.
    const { "assets/index-abc.js": main, ...rest } = BUILD;
    expect(shellManifest(built({ ...rest, "assets/index-def.js": main })).version).not.toBe(version);
  });

  it("is written as the worker's first line, replaced on a second run", () => {
    const dir = built(BUILD);
    const first = writeShellManifest(dir);
    writeFileSync(join(dir, "index.html"), "<html>2</html>");
    const second = writeShellManifest(dir);
    const code = readFileSync(join(dir, "sw.js"), "utf8");
    // worker() follows the second manifest directly, which shows that the first run's line was cut
    // away and not pushed down.
    expect(code).toBe(`self.__TARVIK_SHELL__=${JSON.stringify(second)};\nworker()`);
    expect(second.version).not.toBe(first.version);
    // The line is a statement the worker runs before its own code.
    const scope: { __TARVIK_SHELL__?: unknown } = {};
    // With no worker code after it, the manifest line runs alone, and the plain object passed as
    // self receives the assignment.
    new Function("self", withShellManifest("", second))(scope);
    expect(scope.__TARVIK_SHELL__).toEqual(second);
  });
});
