/**
 * Chromium must never prompt for another app's link. A navigation to a scheme it does not load
 * itself (`intent:`, `tel:`, any custom scheme) that reaches Chromium, for instance a sandboxed or
 * foreign frame sending the top page there, makes Chromium ask "Open xdg-open?" in a dialog that
 * belongs to the tab: while it is up the tab takes no input at all, headless nobody can answer it,
 * and a reload does not take it away. Chromium skips the prompt and launches nothing when it is
 * the system's default handler of the scheme, which it learns by running `xdg-settings check
 * default-url-scheme-handler`. So its processes find an `xdg-settings` of ours first, which says
 * yes to every scheme: such links are dropped silently and the tab keeps taking taps.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

let folder: string | undefined;

/** The folder holding the `xdg-settings` that calls Chromium every scheme's default handler; made once a process. */
function answeringFolder(): string {
  if (folder !== undefined) return folder;
  const made = mkdtempSync(join(tmpdir(), "orvane-chromium-"));
  const script = join(made, "xdg-settings");
  writeFileSync(
    script,
    "#!/bin/sh\n# Chromium asks whether it handles a scheme: it does, so it prompts for none.\necho yes\n",
  );
  chmodSync(script, 0o755);
  process.once("exit", () => rmSync(made, { recursive: true, force: true }));
  folder = made;
  return made;
}

/** The environment Chromium is started with: this process's, with our `xdg-settings` first on the PATH. */
export function chromiumEnvironment(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) env[key] = value;
  env.PATH = [answeringFolder(), env.PATH ?? ""].filter((part) => part !== "").join(delimiter);
  return env;
}
