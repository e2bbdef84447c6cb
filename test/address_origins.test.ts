/**
 * No trust decision derives a caller's origin from an address: a sandboxed frame at the service's
 * own address is opaque, which only the engine tells. The origin an address names
 * (`src/web/address_origin.ts`) is imported only where the table below says why, and the modules
 * that decide what a document reaches parse no address at all.
 */
import { readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { sourceFiles } from "./support/import_graph.ts";

const root = join(import.meta.dirname, "..");

/** The modules that may take an origin from an address, and why. */
const addressOriginUsers: Readonly<Record<string, string>> = {
  "src/hosts/memory/memory_web_view.ts": "the memory host stands in for the engine",
  "src/hosts/android/native/page_messages.ts":
    "the library reports a frame's origin as text, and the top document only by its address",
  "src/hosts/android/harness/harness_browser.ts": "the device console's line of a feature request",
};

/** The modules that decide what a document reaches: they take the engine's origins only. */
const trustPaths = [
  "src/web/capability_gate.ts",
  "src/web/bridge_origin_guard.ts",
  "src/hosts/desktop/web_views/engine_documents.ts",
  "src/hosts/desktop/web_views/page_bindings.ts",
  "src/hosts/desktop/web_views/popup_opening.ts",
  "src/hosts/desktop/web_views/chromium_downloads.ts",
  "src/hosts/device/device_bindings.ts",
  "src/hosts/android/native/page_bridge.ts",
];

const importsAddressOrigin = /from\s+"[^"]*\/address_origin\.ts"/;

describe("origins from addresses", () => {
  const files = sourceFiles([join(root, "src")])
    .map((path) => relative(root, path))
    .filter((path) => !path.endsWith(".test.ts") && !path.includes(".generated."));

  it("are taken only by the modules that say why", () => {
    // The walk must see the modules it is about, or the check would pass on nothing.
    expect(files).toEqual(expect.arrayContaining([...trustPaths, ...Object.keys(addressOriginUsers)]));
    const users = files.filter((path) => importsAddressOrigin.test(readFileSync(join(root, path), "utf8")));
    expect(users.sort()).toEqual(Object.keys(addressOriginUsers).sort());
  });

  it.each(trustPaths)("%s parses no address", (path) => {
    const text = readFileSync(join(root, path), "utf8");
    expect(text).not.toMatch(importsAddressOrigin);
    expect(text).not.toMatch(/new URL\(/);
  });
});
