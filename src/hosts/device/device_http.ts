/**
 * The device's own paths on the send endpoint's port, for a backend's tests that have no terminal:
 *
 * - `GET /device/tray`: the notifications showing, as JSON `{"limit": 50, "showing": [...]}`,
 *   oldest first;
 * - `GET /device/tray/events?after=<seq>`: the tray's latest events after `seq` (all kept when
 *   left out), one JSON object a line (`application/x-ndjson`);
 * - `GET /device/token`: the device's current registration token, `{"token": "…"}` (null while it
 *   has none), to send to;
 * - `POST /device/fail-sends` with the text of the console's `fail-sends` command as the body:
 *   what the next sends fail with.
 *
 * They answer on 127.0.0.1 only, as the endpoint does. Pages run on this machine too (the shell's
 * own web views among them), so a request must name this machine as its host (no page of another
 * name reaches them by rebinding it to 127.0.0.1), and the change of plan asks for an
 * `Authorization: Bearer …` header, as the send path does, which a page's cross-origin request
 * cannot carry without a preflight that nothing here answers.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { maxNotificationsPerApp } from "../../notifications/tray_room.ts";
import { FormatException } from "../../util/failures.ts";
import type { NotificationTray } from "./notification_tray.ts";
import type { InjectedFailures } from "./push_service/injected_failures.ts";
import { checkAuthorization } from "./push_service/service_errors.ts";
import { trayEntryRecord } from "./tray_events.ts";

/** The parts of the device its paths read and set. */
export interface DeviceHttpTargets {
  readonly tray: Pick<NotificationTray, "showing" | "events">;
  readonly failures: () => InjectedFailures | undefined;
  readonly token: () => string | null;
}

/** The most a `fail-sends` body may hold; the command is one short line. */
const maxCommandBytes = 1024;

/** Answers a device path; false when `path` is none of them. */
export async function answerDevicePath(
  targets: DeviceHttpTargets,
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
): Promise<boolean> {
  const method = request.method ?? "GET";
  if (!path.startsWith("/device/")) return false;
  if (!/^(127\.0\.0\.1|localhost)(:\d+)?$/.test(request.headers.host ?? "")) {
    json(response, 403, { error: "the device's paths answer requests to 127.0.0.1 only" });
    return true;
  }
  switch (path) {
    case "/device/tray":
      if (method !== "GET") return wrongMethod(response, "GET");
      json(response, 200, {
        limit: maxNotificationsPerApp,
        showing: targets.tray.showing.map(trayEntryRecord),
      });
      return true;
    case "/device/token":
      if (method !== "GET") return wrongMethod(response, "GET");
      json(response, 200, { token: targets.token() });
      return true;
    case "/device/tray/events": {
      if (method !== "GET") return wrongMethod(response, "GET");
      const after = new URL(request.url ?? "/", "http://127.0.0.1").searchParams.get("after") ?? "0";
      if (!/^\d{1,15}$/.test(after)) {
        json(response, 400, { error: `after must be an event's seq, got ${JSON.stringify(after)}` });
        return true;
      }
      const lines = targets.tray.events(Number(after)).map((event) => `${JSON.stringify(event)}\n`);
      response.writeHead(200, { "Content-Type": "application/x-ndjson; charset=UTF-8" });
      response.end(lines.join(""));
      return true;
    }
    case "/device/fail-sends": {
      if (method !== "POST") return wrongMethod(response, "POST");
      if (checkAuthorization(request.headers.authorization)) {
        json(response, 401, { error: "write an Authorization: Bearer … header (any token), as for a send" });
        return true;
      }
      const failures = targets.failures();
      const text = await readText(request);
      if (failures === undefined || text === null) {
        json(response, failures === undefined ? 409 : 413, {
          error: failures === undefined ? "the send endpoint is not running" : "the body is too long",
        });
        return true;
      }
      try {
        json(response, 200, { result: failures.plan(text) });
      } catch (failure) {
        if (!(failure instanceof FormatException)) throw failure;
        json(response, 400, { error: failure.message });
      }
      return true;
    }
    default:
      return false;
  }
}

function wrongMethod(response: ServerResponse, allowed: string): true {
  response.setHeader("Allow", allowed);
  json(response, 405, { error: `use ${allowed}` });
  return true;
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "Content-Type": "application/json; charset=UTF-8" });
  response.end(JSON.stringify(body));
}

/** The body as text, or null when it is longer than a command. */
function readText(request: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxCommandBytes) chunks.push(chunk);
    });
    request.on("end", () => resolve(size > maxCommandBytes ? null : Buffer.concat(chunks).toString("utf8")));
    // A sender that goes away gets no answer; there is nobody to read it.
    request.on("error", () => resolve(null));
  });
}
