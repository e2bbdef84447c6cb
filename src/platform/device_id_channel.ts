/** The app's own native method channel "deviceId", whose Android side lies outside this program. */

export const deviceIdChannelName = "deviceId";

export interface DeviceIdChannel {
  /** The method "getId" answers a text or null; a failed request rejects. */
  invokeMethod(method: "getId"): Promise<unknown>;
}
