/*
 * Checks the one method the channel answers and its two rejections: a failing library call gets
 * the adapter's fallback code, while an unknown method is turned down before the library is asked.
 */
import { deviceInfoMock } from "../../test/mocks/device_info";
import { DeviceInfoIdChannel } from "./device_id_channel_device_info";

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
