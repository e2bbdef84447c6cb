/**
 * The Android host's page and native sides are bundled into the React Native app: nothing it reaches, however indirectly, may
 * need Node, Playwright, React Native itself or the desktop host (which the app's bundler leaves out).
 */
import { readFileSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../../../..");
const importPattern = /\bfrom\s+"([^"]+)"|\bimport\s*\(?\s*"([^"]+)"/g;

/** Every module `entry` reaches through relative imports, and every bare specifier any of them names. */
function reach(entry: string): { files: string[]; bare: string[] } {
  const files = new Set<string>();
  const bare = new Set<string>();
  const visit = (file: string): void => {
    if (files.has(file)) return;
    files.add(file);
    for (const match of readFileSync(file, "utf8").matchAll(importPattern)) {
      const specifier = match[1] ?? match[2] ?? "";
      if (specifier.startsWith(".")) visit(resolve(dirname(file), specifier));
      else bare.add(specifier);
    }
  };
  visit(resolve(root, entry));
  return { files: [...files].map((file) => relative(root, file)).sort(), bare: [...bare].sort() };
}

describe("what the Android app bundles of the Android host", () => {
  it("is plain TypeScript of the core and of the Android host, with no package of Node, the browser driver or React Native", () => {
    const { files, bare } = reach("src/hosts/android/native/rnwv_driver.ts");
    expect(files).toContain("src/hosts/android/native/window_relay.ts");
    expect(files).toContain("src/hosts/android/page/page_script.ts");
    expect(
      files.filter((file) => /^src\/(hosts\/(desktop|android\/harness|memory)|cli|testing)\//.test(file)),
    ).toEqual([]);
    expect(files.filter((file) => file.endsWith(".test.ts"))).toEqual([]);
    // The page scripts' parts are DOM code; the app gets their generated text only.
    expect(files).toContain("src/hosts/common/page/page_scripts.generated.ts");
    expect(files.filter((file) => file.includes("/page/parts/"))).toEqual([]);
    // The parser behind the core's guard of relayed scripts: plain JavaScript, in the app's dependencies.
    expect(bare).toEqual(["acorn"]);
  });
});
