/**
 * The background context: a worker thread in which the push service runs the app's background
 * handler, as the phone runs it in a context of its own. It loads the app afresh, so every
 * process-wide value (the chat-room flag included) has its initial value here, and registers its
 * own adapters: a push client that can only be initialised, and local notifications whose posts
 * travel to the device's tray by message.
 */
import { parentPort, workerData } from "node:worker_threads";
import { AppConfig } from "../../config/app_config.ts";
import type {
  ActiveNotification,
  AndroidNotificationDetails,
  LaunchDetails,
  LocalNotifications,
  NotificationChannel,
} from "../../platform/local_notifications.ts";
import type { PushAppOptions, PushClient, PushMessage } from "../../platform/push_client.ts";
import { registerService } from "../../platform/services.ts";
import { setDiagnostics } from "../../util/debug_colors.ts";
import { PlatformException, failureText } from "../../util/failures.ts";
import type {
  BackgroundSetup,
  FromBackground,
  NotificationCall,
  ToBackground,
} from "./background_protocol.ts";

const port = parentPort;
if (!port) throw new Error("background_worker runs only as a worker thread");
const setup = workerData as BackgroundSetup;

function send(message: FromBackground): void {
  port!.postMessage(message);
}

// ---- Console and diagnostics go to the device, which writes and records them ----

for (const [method, channel] of [
  ["log", "log"],
  ["info", "log"],
  ["warn", "error"],
  ["error", "error"],
] as const) {
  console[method] = (...args: unknown[]) =>
    send({ kind: "line", channel, text: args.map((a) => (typeof a === "string" ? a : String(a))).join(" ") });
}
setDiagnostics(setup.debug, (line) => send({ kind: "line", channel: "diagnostic", text: line }));
if (setup.site) AppConfig.useDevelopmentSite(setup.site.url, setup.site.extraOrigins);

// ---- Requests to the device's tray ----

let nextCall = 1;
const pending = new Map<number, { resolve: (value: unknown) => void; reject: (failure: Error) => void }>();

function callDevice(request: NotificationCall): Promise<unknown> {
  const call = nextCall++;
  return new Promise((resolve, reject) => {
    pending.set(call, { resolve, reject });
    send({ kind: "call", call, request });
  });
}

class BackgroundNotifications implements LocalNotifications {
  getAndroidImplementation() {
    return {
      createNotificationChannel: async (channel: NotificationChannel) => {
        await callDevice({ op: "createChannel", channel });
      },
    };
  }

  // Taps are never handled here: the device hands them to the app's screens.
  async initialize(settings: { readonly defaultIcon: string }): Promise<boolean> {
    await callDevice({ op: "initialize", defaultIcon: settings.defaultIcon });
    return true;
  }

  async show(id: number, title: string, body: string, details: AndroidNotificationDetails, payload?: string) {
    await callDevice({ op: "show", args: [id, title, body, details, payload] });
  }

  async cancel(id: number): Promise<void> {
    await callDevice({ op: "cancel", id });
  }

  // The tray is the device's: both contexts read the same one.
  async getActiveNotifications(): Promise<ActiveNotification[]> {
    return (await callDevice({ op: "active" })) as ActiveNotification[];
  }

  async getLaunchDetails(): Promise<LaunchDetails | null> {
    return null;
  }
}

const unavailable = (what: string) => () =>
  Promise.reject(
    new PlatformException("messaging/background", `${what} is not available in the background context`),
  );

const backgroundPush: PushClient = {
  initializeApp: async (_options: PushAppOptions) => undefined,
  getAuthorizationStatus: unavailable("The authorization status"),
  requestPermission: unavailable("A permission request"),
  getToken: unavailable("The registration token"),
  deleteToken: unavailable("Deleting the token"),
  setForegroundPresentationOptions: unavailable("Presentation options"),
  getInitialMessage: unavailable("The initial message"),
  onMessage: () => {
    throw new PlatformException("messaging/background", "No message listeners in the background context");
  },
  onMessageOpenedApp: () => {
    throw new PlatformException("messaging/background", "No message listeners in the background context");
  },
  registerBackgroundHandler: unavailable("Registering a background handler"),
};

registerService("pushClient", backgroundPush);
registerService("localNotifications", new BackgroundNotifications());

// ---- Running the handler ----

type Handler = (message: PushMessage) => Promise<void>;

async function findHandler(): Promise<Handler> {
  const app = (await import("../../main.ts")) as Record<string, unknown>;
  const handler = app[setup.handlerName];
  if (typeof handler !== "function") {
    throw new PlatformException(
      "messaging/background",
      `the app has no top-level function ${JSON.stringify(setup.handlerName)} to run in the background`,
    );
  }
  return handler as Handler;
}

const handler = findHandler();
// A failure to find the handler is reported with the first message, not as an unhandled rejection.
handler.catch(() => undefined);

port.on("message", (message: ToBackground) => {
  if (message.kind === "reply") {
    const waiting = pending.get(message.call);
    pending.delete(message.call);
    if (message.failure === undefined) waiting?.resolve(message.value);
    else waiting?.reject(new PlatformException(message.failure.code, message.failure.message));
    return;
  }
  handler
    .then((run) => run(message.message))
    .then(
      () => send({ kind: "done", seq: message.seq }),
      (failure: unknown) => send({ kind: "done", seq: message.seq, error: failureText(failure) }),
    );
});
