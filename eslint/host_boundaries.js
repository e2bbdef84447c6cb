/**
 * The layering of hosts as a lint rule: the core reaches the platform only through its contracts, so
 * it imports no host; the simulated phone (src/hosts/device/) builds on neither Chromium host, and
 * the Android harness builds on the phone, never on the desktop host; and what the Android app
 * bundles imports no host made for Node.
 */
import { dirname, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Folders of the repository, each a prefix of the paths inside it. */
const desktopHost = "src/hosts/desktop/";
const deviceHost = "src/hosts/device/";
const nodeOnlyHosts = ["src/hosts/desktop/", deviceHost, "src/hosts/memory/", "src/hosts/android/harness/"];
const runners = ["src/cli/", "src/testing/", "test/", "bench/", "scripts/"];

/** Which folders a file may not import from, or null when it may import any. */
function forbiddenFor(file) {
  if (runners.some((prefix) => file.startsWith(prefix)) || /\.(test|fixture)\.tsx?$/.test(file)) return null;
  if (
    file.startsWith("apps/android/") ||
    file.startsWith("src/hosts/android/page/") ||
    file.startsWith("src/hosts/android/native/")
  ) {
    return { prefixes: nodeOnlyHosts, why: "the Android app bundles it, and this host runs only on Node" };
  }
  if (file.startsWith(deviceHost))
    return {
      prefixes: [desktopHost, "src/hosts/android/"],
      why: "the simulated phone serves both Chromium hosts and builds on neither",
    };
  if (file.startsWith("src/hosts/android/harness/"))
    return {
      prefixes: [desktopHost],
      why: "the harness runs on the simulated phone, which both Chromium hosts share, not on the desktop host",
    };
  if (file.startsWith(desktopHost)) return null;
  if (file.startsWith("src/hosts/"))
    return {
      prefixes: [desktopHost, deviceHost],
      why: "only the Chromium hosts build on the simulated phone and the desktop host",
    };
  if (file.startsWith("src/"))
    return { prefixes: ["src/hosts/"], why: "the core reaches the platform only through src/platform/" };
  return null;
}

export default {
  rules: {
    "host-boundaries": {
      meta: {
        type: "problem",
        schema: [],
        messages: { crossed: "{{target}} may not be imported here: {{why}}." },
      },
      create(context) {
        const file = relative(root, context.filename).split("\\").join("/");
        const forbidden = forbiddenFor(file);
        if (!forbidden) return {};
        const check = (node) => {
          const specifier = node.source?.value;
          if (typeof specifier !== "string" || !specifier.startsWith(".")) return;
          const target = relative(root, resolve(dirname(context.filename), specifier))
            .split("\\")
            .join("/");
          const hit = forbidden.prefixes.find((prefix) => target.startsWith(prefix));
          if (hit)
            context.report({
              node: node.source,
              messageId: "crossed",
              data: { target: hit, why: forbidden.why },
            });
        };
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: check,
        };
      },
    },
  },
};
