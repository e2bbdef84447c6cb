import { PlatformException } from "../../../../src/util/failures.ts";
import { deviceInfoMock } from "../../test/mocks/device_info";
import { DeviceInfoIdChannel, DeviceInfoPackageInfo } from "./package_info_device_info";

describe("package information", () => {
  it("answers the installed package's four values", async () => {
    expect(await new DeviceInfoPackageInfo().getPackageInfo()).toEqual({
      appName: "orVane",
      packageName: "example.orvane",
      version: "1.2.3",
      buildNumber: "45",
    });
  });

  it.each(["", "unknown"])("leaves out a value the system answers as %j", async (answer) => {
    deviceInfoMock.answers.buildNumber = answer;
    const info = await new DeviceInfoPackageInfo().getPackageInfo();
    expect(info).not.toHaveProperty("buildNumber");
    expect(info.version).toBe("1.2.3");
  });

  it("a failing query rejects with a PlatformException", async () => {
    deviceInfoMock.recorder.failNext("getVersion", new Error("package manager died"));
    const failure = await new DeviceInfoPackageInfo().getPackageInfo().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: "package-info" });
  });
});

describe('the "deviceId" channel', () => {
  it('"getId" answers the device id', async () => {
    await expect(new DeviceInfoIdChannel().invokeMethod("getId")).resolves.toBe("0123456789abcdef");
  });

  it.each([
    ["a failed request", () => deviceInfoMock.recorder.failNext("getUniqueId"), "getId", "channel/device-id"],
    ["an unknown method", () => {}, "getName", "channel/not-implemented"],
  ])("%s rejects with its code", async (_label, arrange, method, code) => {
    arrange();
    await expect(new DeviceInfoIdChannel().invokeMethod(method as "getId")).rejects.toMatchObject({ code });
  });
});
