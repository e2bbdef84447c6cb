/*
 * Runs DeviceInfoPackageInfo against a mocked device library, covering a full answer, values the
 * system lacks, and a query that throws.
 */
import { PlatformException } from "../../../../src/util/failures.ts";
import { deviceInfoMock } from "../../test/mocks/device_info";
import { DeviceInfoPackageInfo } from "./package_info_device_info";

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
    // Checks that the key itself is absent, which toEqual would not tell apart from a key holding
    // undefined.
    expect(info).not.toHaveProperty("buildNumber");
    expect(info.version).toBe("1.2.3");
  });

  it("a failing query rejects with a PlatformException", async () => {
    deviceInfoMock.recorder.failNext("getVersion", new Error("package manager died"));
    const failure = await new DeviceInfoPackageInfo().getPackageInfo().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    // The thrown error carries no code of its own, so the label given to libraryCall becomes the
    // code.
    expect(failure).toMatchObject({ code: "package-info" });
  });
});
