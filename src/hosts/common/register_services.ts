/**
 * Registers a host's adapters, as every host does before `main` runs: the web view, the preference
 * store and the URL launcher each on its own (a failing one is logged and the others go on), then
 * the rest of the platform.
 */
import { registerAdapters, registerService, type PlatformServices } from "../../platform/services.ts";

/** The adapters whose registration is tried on its own. */
export const separatelyRegistered = ["webView", "preferences", "urlLauncher"] as const;

/** Registers every adapter of a host; `failing` names registrations to fail, for tests. */
export function registerHostServices(
  services: PlatformServices,
  options: { failing?: ReadonlySet<string> } = {},
): void {
  registerAdapters(
    separatelyRegistered.map((name) => [
      name,
      () => {
        if (options.failing?.has(name)) throw new Error(`${name} adapter is not available`);
        registerService(name, services[name] as never);
      },
    ]),
  );
  for (const name of Object.keys(services) as Array<keyof PlatformServices>) {
    if (!(separatelyRegistered as readonly string[]).includes(name))
      registerService(name, services[name] as never);
  }
}
