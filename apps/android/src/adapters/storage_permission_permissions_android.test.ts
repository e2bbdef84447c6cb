/*
 * Checks that the storage permission adapter hands on three system answers unchanged, asks for the
 * write permission alone, and turns a failing request into a coded rejection.
 */
import { systemMock } from "../../test/mocks/system";
import { AndroidStoragePermission } from "./storage_permission_permissions_android";

describe("the storage permission", () => {
  it.each(["granted", "denied", "never_ask_again"])("answers the system's %j", async (answer) => {
    systemMock.state.permissionAnswer = answer;
    await expect(new AndroidStoragePermission().request()).resolves.toBe(answer);
    // One entry exactly, so the recorder has to start each case empty.
    expect(systemMock.recorder.argsOf("PermissionsAndroid.request")).toEqual([
      ["android.permission.WRITE_EXTERNAL_STORAGE"],
    ]);
  });

  it("a failing request rejects with a PlatformException", async () => {
    systemMock.recorder.failNext("PermissionsAndroid.request", new Error("no activity"));
    await expect(new AndroidStoragePermission().request()).rejects.toMatchObject({
      code: "permission/storage",
    });
  });
});
