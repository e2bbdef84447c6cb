/*
 * Sends real HTTP requests to a push endpoint whose `routes` hook hands paths to
 * `answerDevicePath`, and checks the status and body that come back. Each test gets its own tray
 * and endpoint, so event numbers and failure plans start afresh. Most requests go through `call`;
 * the host check uses `node:http` to send a Host header of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { notificationDetails } from "../../notifications/presentation.ts";
import { answerDevicePath } from "./device_http.ts";
import { NotificationTray } from "./notification_tray.ts";
import { PushEndpoint } from "./push_service/push_endpoint.ts";

/**
 * Holds only letters, digits and a colon, so the table below can put it in a `RegExp` unescaped.
 */
const token = `${"d".repeat(22)}:APA91b${"e".repeat(134)}`;
let endpoint: PushEndpoint;
let tray: NotificationTray;

beforeEach(async () => {
  tray = new NotificationTray(() => undefined);
  endpoint = await PushEndpoint.start({
    print: () => undefined,
    recipient: () => ({ projectId: "orvane-12345", senderId: "1234567890123", token }),
    deliver: async () => undefined,
    // `failures` is a function because `endpoint` is assigned only once `start` resolves.
    routes: (request, response, path) =>
      answerDevicePath(
        { tray, failures: () => endpoint.failures, token: () => token },
        request,
        response,
        path,
      ),
  });
});
afterEach(() => endpoint.close());

const bearer = { Authorization: "Bearer local" };
const call = async (path: string, init: RequestInit = {}) => {
  const answer = await fetch(`${endpoint.url}${path}`, init);
  return [answer.status, await answer.text()] as const;
};

describe("the device's paths on the endpoint's port", () => {
  it("reads the tray and its events after a seq, one JSON object a line", async () => {
    const details = notificationDetails("dataOnly", { groupKey: null, isSummary: false });
    await tray.show(7, "a", "b", details, "{}");
    await tray.cancel(7);
    await tray.show(8, "c", "d", details, "{}");
    const [status, text] = await call("/device/tray");
    expect([status, JSON.parse(text)]).toEqual([
      200,
      { limit: 50, showing: [expect.objectContaining({ id: 8, title: "c", payload: "{}", source: "app" })] },
    ]);
    // The calls above make events 1 (7 posted), 2 (7 cancelled) and 3 (8 posted), so `after=1`
    // leaves the last two.
    const [, events] = await call("/device/tray/events?after=1");
    expect(events.endsWith("\n")).toBe(true);
    // Without the trim, the final newline would leave an empty last piece, on which `JSON.parse`
    // throws.
    expect(
      events
        .trim()
        .split("\n")
        .map((line) => (JSON.parse(line) as { seq: number; event: string }).event),
    ).toEqual(["cancelled", "posted"]);
  });

  // The method is checked before the header, so `fail-sends` by GET gives 405 even without a
  // bearer token. For the unknown path `answerDevicePath` returns false, which leaves the 404 to
  // the endpoint.
  it.each<[string, string, RequestInit, number, RegExp]>([
    ["the token", "/device/token", {}, 200, new RegExp(`^\\{"token":"${token}"\\}$`)],
    ["a seq that is no number", "/device/tray/events?after=x", {}, 400, /after must be an event's seq/],
    ["the tray by POST", "/device/tray", { method: "POST" }, 405, /use GET/],
    ["fail-sends by GET", "/device/fail-sends", {}, 405, /use POST/],
    [
      "a plan it cannot read",
      "/device/fail-sends",
      { method: "POST", body: "soon", headers: bearer },
      400,
      /Write: fail-sends/,
    ],
    [
      "a plan",
      "/device/fail-sends",
      { method: "POST", body: "503 1", headers: bearer },
      200,
      /next 1 send answer 503/,
    ],
    [
      "a plan without a bearer token",
      "/device/fail-sends",
      { method: "POST", body: "503 1" },
      401,
      /Authorization/,
    ],
    ["another path", "/device/other", {}, 404, /Method not found/],
  ])("%s", async (_label, path, init, status, body) => {
    const [answered, text] = await call(path, init);
    expect([answered, text]).toEqual([status, expect.stringMatching(body)]);
  });

  it("answers no request that names another host, as a page of a name rebound to 127.0.0.1 sends", async () => {
    const { request } = await import("node:http");
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const asking = request(
        `${endpoint.url}/device/token`,
        { headers: { Host: "rebound.example" } },
        (answer) => {
          // Drains the unread body, which could otherwise hold the connection open when
          // `afterEach` closes the endpoint.
          answer.resume();
          resolve(answer.statusCode);
        },
      );
      asking.on("error", reject);
      asking.end();
    });
    expect(status).toBe(403);
  });
});
