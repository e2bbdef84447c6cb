/**
 * No trust decision derives a caller's origin from an address: a sandboxed frame at the service's
 * own address is opaque, which only the engine tells. The origin an address names
 * (`src/web/address_origin.ts`, and on Android native `originOf` of `window_addresses.ts`, which
 * wraps it) is taken only where the table below says why, and the modules that decide what a
 * document reaches parse no address at all.
 */
import { readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { sourceFiles } from "./support/import_graph.ts";

const root = join(import.meta.dirname, "..");

/** The modules that may take an origin from an address, and why. */
const addressOriginUsers: Readonly<Record<string, string>> = {
  "src/hosts/memory/memory_web_view.ts": "the memory host stands in for the engine",
  "src/hosts/android/native/window_addresses.ts":
    "the origin a script native injects is sent to, which checks its document's origin itself",
  "src/hosts/android/native/window_relay.ts":
    "sends its scripts to a page it has not heard from yet by its address; who may do what it decides on the listener's origins",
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
  "src/hosts/android/native/page_messages.ts",
  "src/hosts/android/native/page_message_router.ts",
  "src/hosts/android/native/relayed_scripts.ts",
  "src/hosts/android/native/blob_downloads.ts",
  "src/hosts/android/native/listener_downloads.ts",
  "src/hosts/android/harness/rnwv_message_bridge.ts",
  "src/hosts/android/harness/harness_device_reports.ts",
];

/** An import of the origin an address names: the module itself, or Android native's wrapper of it. */
const importsAddressOrigin =
  /from\s+"[^"]*\/address_origin\.ts"|import\s*\{[^}]*\boriginOf\b[^}]*\}\s*from\s+"[^"]*\/window_addresses\.ts"/;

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
