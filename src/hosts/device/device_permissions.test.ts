/*
 * Checks which permissions `DevicePermissions` leaves granted in Chromium, using a fake browser
 * context in place of a real one. The fake records grants by origin and forgets them all on a
 * clear, so `given()` shows the net result after each `apply`, loan or return.
 */
import type { BrowserContext } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  allAllowed,
  defaultLocation,
  DevicePermissions,
  parsePermissionAnswers,
} from "./device_permissions.ts";

const service = "https://m.orvane.example";
const foreign = "https://ads.example";

/** A browser context that keeps what Chromium was last given, by origin ("*" for every origin). */
function fakeContext() {
  let given = new Map<string, string[]>();
  const context = {
    async clearPermissions() {
      given = new Map();
    },
    async grantPermissions(permissions: string[], options?: { origin?: string }) {
      // A later grant for an origin replaces the earlier one rather than adding to it.
      given.set(options?.origin ?? "*", permissions);
    },
    async setGeolocation() {},
  };
  return { context: context as unknown as BrowserContext, given: () => Object.fromEntries(given) };
}

describe("DevicePermissions", () => {
  it("gives the device's answers to the named origins only, and lends another origin a feature until it is taken back", async () => {
    const { context, given } = fakeContext();
    // Camera and location keep their answer from `allAllowed`.
    const answers = parsePermissionAnswers("microphone=deny");
    const permissions = new DevicePermissions(
      context,
      () => {},
      answers,
      defaultLocation,
      () => [service],
    );
    await permissions.apply();
    expect(given()).toEqual({ [service]: ["camera", "geolocation"] });
    const first = await permissions.grantFor(foreign, ["camera", "microphone"]);
    const second = await permissions.grantFor(foreign, ["camera"]);
    // A denied feature is lent to nobody.
    expect(given()[foreign]).toEqual(["camera"]);
    // Camera has two holders here, so the first return lowers the count from 2 to 1 and the grant
    // stays.
    await first();
    expect(given()[foreign]).toEqual(["camera"]);
    await second();
    // A repeated return does nothing, so one holder cannot give back another's loan.
    await second();
    expect(given()).toEqual({ [service]: ["camera", "geolocation"] });
  });

  it("gives every origin the answers when it names none, as a phone's web view asks Android for any page", async () => {
    const { context, given } = fakeContext();
    // Without the origins argument the grant carries no origin, which the fake files under "*".
    await new DevicePermissions(context, () => {}, allAllowed, defaultLocation).apply();
    expect(given()).toEqual({ "*": ["camera", "microphone", "geolocation"] });
  });
});
