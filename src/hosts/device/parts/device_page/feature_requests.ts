/**
 * Each camera, microphone and location request goes to the device first: the console shows who
 * asked, and where the device decides (`settings.decidesFeatures`, the desktop) the request waits
 * for its word: refused, it is refused here; allowed, Chromium was given the features for the
 * document's origin, and answers the request as the device set it. A document that calls the
 * engine's own functions past this (another window's copy of them) gets only what Chromium was
 * given: the service's origins the device's answers, any other nothing but what the gate lent.
 */
import type { DeviceFeature } from "../../device_permissions.ts";
import { callKey, whenHeard } from "../call_key.ts";
import { device } from "./page_start.ts";
import { settings } from "./scope.ts";

const FeaturePromise = Promise;
const FeatureDOMException = DOMException;

/**
 * Tells the device who asks for which feature; resolves once the request may go on, to false when
 * the device refused it (it is then refused as Chromium refuses one, without asking Chromium).
 */
function asked(features: DeviceFeature[], request: string): Promise<boolean> {
  if (features.length === 0) return FeaturePromise.resolve(true);
  const send = (): Promise<unknown> => device(callKey(), { kind: "permission", features, request });
  const sent = (settings.callsWaitToBeHeard ? whenHeard(send) : send()).catch(() => null);
  if (!settings.decidesFeatures) return FeaturePromise.resolve(true);
  return sent.then((answer) => !!answer && (answer as { allowed?: unknown }).allowed === true);
}

/** What a refused location request's error callback gets, as Chromium's refusal reads. */
const locationRefused = {
  code: 1,
  message: "User denied Geolocation",
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
};

/** Tells the device the request was answered: what it lent for it goes back. */
function settled(request: string): void {
  if (!settings.decidesFeatures) return;
  const send = (): Promise<unknown> => device(callKey(), { kind: "permissionSettled", request });
  (settings.callsWaitToBeHeard ? whenHeard(send) : send()).catch(() => {});
}

if (typeof Geolocation === "function") {
  const getCurrentPosition = Geolocation.prototype.getCurrentPosition;
  const watchPosition = Geolocation.prototype.watchPosition;
  const clearWatch = Geolocation.prototype.clearWatch;
  /** The page's watch ids, each with the engine's once the device answered (null until then). */
  const watches = new Map<number, number | null>();
  let nextWatch = 1;
  /** The callbacks of a request, the first call of either saying it settled. */
  const settling = (request: string, callbacks: unknown[]): unknown[] => {
    let told = false;
    return callbacks.map((callback) =>
      typeof callback === "function"
        ? (...values: unknown[]): unknown => {
            if (!told) settled(request);
            told = true;
            return (callback as (...v: unknown[]) => unknown)(...values);
          }
        : callback,
    );
  };
  Geolocation.prototype.getCurrentPosition = {
    getCurrentPosition(this: Geolocation, ...args: Parameters<Geolocation["getCurrentPosition"]>) {
      const request = callKey();
      const [onPosition, onError, options] = settling(request, args) as typeof args;
      void asked(["location"], request).then((allowed) => {
        if (allowed) getCurrentPosition.call(this, onPosition, onError, options);
        else if (typeof onError === "function") onError(locationRefused as GeolocationPositionError);
      });
    },
  }.getCurrentPosition;
  Geolocation.prototype.watchPosition = {
    watchPosition(this: Geolocation, ...args: Parameters<Geolocation["watchPosition"]>) {
      const request = callKey();
      const [onPosition, onError, options] = settling(request, args) as typeof args;
      const id = nextWatch++;
      watches.set(id, null);
      void asked(["location"], request).then((allowed) => {
        if (!watches.has(id)) return;
        if (allowed) watches.set(id, watchPosition.call(this, onPosition, onError, options));
        else if (typeof onError === "function") onError(locationRefused as GeolocationPositionError);
      });
      return id;
    },
  }.watchPosition;
  Geolocation.prototype.clearWatch = {
    clearWatch(this: Geolocation, id: number) {
      const engineId = watches.get(id);
      watches.delete(id);
      if (typeof engineId === "number") clearWatch.call(this, engineId);
    },
  }.clearWatch;
}

if (typeof MediaDevices === "function" && typeof MediaDevices.prototype.getUserMedia === "function") {
  const original = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = {
    getUserMedia(this: MediaDevices, constraints?: MediaStreamConstraints, ...rest: []) {
      const wanted = constraints && typeof constraints === "object" ? constraints : {};
      const features = [wanted.video ? "camera" : null, wanted.audio ? "microphone" : null].filter(
        Boolean,
      ) as DeviceFeature[];
      const request = callKey();
      return asked(features, request).then((allowed) => {
        if (!allowed) throw new FeatureDOMException("Permission denied", "NotAllowedError");
        const answer = original.call(this, constraints, ...rest);
        answer.then(
          () => settled(request),
          () => settled(request),
        );
        return answer;
      });
    },
  }.getUserMedia;
}
