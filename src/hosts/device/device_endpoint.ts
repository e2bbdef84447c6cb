/**
 * The phone's local HTTP endpoint: the push service's send API for this device (to the profile's
 * registration token) and the device's own paths (`/device/token`, `/device/tray`, …). It belongs
 * to the phone, not to the app: it stays up while the app's browser is started again.
 */
import { AppConfig } from "../../config/app_config.ts";
import type { PushMessage } from "../../platform/push_client.ts";
import type { Delivery, DeliveryOptions } from "./desktop_push_client.ts";
import type { DevicePrint } from "./device_output.ts";
import { answerDevicePath } from "./device_http.ts";
import type { NotificationTray } from "./notification_tray.ts";
import type { Profile } from "./profile.ts";
import { PushEndpoint } from "./push_service/push_endpoint.ts";

/** What the endpoint reaches of the phone. */
export interface DeviceEndpointParts {
  readonly tray: NotificationTray;
  readonly profile: Profile;
  /** Hands a sent message to the push client. */
  readonly deliver: (message: PushMessage, options: DeliveryOptions) => Promise<Delivery>;
  readonly print: DevicePrint;
}

/** Starts the endpoint on `port` (0: a free one). */
export async function startDeviceEndpoint(port: number, parts: DeviceEndpointParts): Promise<PushEndpoint> {
  const { tray, profile } = parts;
  // The device's paths answer from the endpoint once it is up.
  const started: { endpoint?: PushEndpoint } = {};
  started.endpoint = await PushEndpoint.start({
    print: parts.print,
    recipient: () => ({
      projectId: AppConfig.instance.pushOptions.projectId,
      senderId: AppConfig.instance.pushOptions.messagingSenderId,
      token: profile.device.pushToken,
    }),
    deliver: parts.deliver,
    port,
    routes: (request, response, path) =>
      answerDevicePath(
        { tray, failures: () => started.endpoint?.failures, token: () => profile.device.pushToken },
        request,
        response,
        path,
      ),
  });
  return started.endpoint;
}
