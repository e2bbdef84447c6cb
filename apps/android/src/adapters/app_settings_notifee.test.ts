/*
 * Checks that the opener hands the notification screen to notifee and that both ways of failing
 * end in a PlatformException with the adapter's code. The notifee mock records calls and can be
 * told to fail the next one.
 */
import { PlatformException } from "../../../../src/util/failures.ts";
import { notifeeMock } from "../../test/mocks/notifee";
import { NotifeeAppSettings } from "./app_settings_notifee";

describe("the notification settings screen", () => {
  it("opens through notifee", async () => {
    await new NotifeeAppSettings().openAppSettings("notification", false);
    expect(notifeeMock.recorder.names()).toEqual(["openNotificationSettings"]);
  });

  it.each([
    [
      "the library fails",
      () => notifeeMock.recorder.failNext("openNotificationSettings"),
      "notification",
      "settings/open",
    ],
    ["an unknown screen is asked for", () => {}, "battery", "settings/unknown"],
  ])("rejects with a PlatformException when %s", async (_label, arrange, type, code) => {
    arrange();
    // Catching turns the rejection into a value, so class and code can both be checked.
    const failure = await new NotifeeAppSettings()
      .openAppSettings(type as "notification", true)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code });
  });
});
