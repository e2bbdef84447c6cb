/**
 * A report of each camera, microphone and location request, so that the device console can show
 * who asked; the answer is Chromium's, as the device set it.
 */
import type { DeviceFeature } from "../../device_permissions.ts";
import { callKey, whenHeard } from "../call_key.ts";
import { device } from "./page_start.ts";
import { settings } from "./scope.ts";

/** Tells the device who asks for which feature. */
function asked(features: DeviceFeature[]): void {
  if (features.length === 0) return;
  const send = (): Promise<unknown> => device(callKey(), { kind: "permission", features });
  (settings.callsWaitToBeHeard ? whenHeard(send) : send()).catch(() => {});
}

if (typeof Geolocation === "function") {
  for (const name of ["getCurrentPosition", "watchPosition"] as const) {
    const original = Geolocation.prototype[name] as unknown;
    if (typeof original !== "function") continue;
    (Geolocation.prototype as unknown as Record<string, unknown>)[name] = {
      [name](this: Geolocation, ...args: unknown[]) {
        asked(["location"]);
        return (original as (...args: unknown[]) => unknown).apply(this, args);
      },
    }[name];
  }
}

if (typeof MediaDevices === "function" && typeof MediaDevices.prototype.getUserMedia === "function") {
  const original = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = {
    getUserMedia(this: MediaDevices, constraints?: MediaStreamConstraints, ...rest: []) {
      const wanted = constraints && typeof constraints === "object" ? constraints : {};
      asked(
        [wanted.video ? "camera" : null, wanted.audio ? "microphone" : null].filter(
          Boolean,
        ) as DeviceFeature[],
      );
      return original.call(this, constraints, ...rest);
    },
  }.getUserMedia;
}
