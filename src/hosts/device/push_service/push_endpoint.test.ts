import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PushMessage } from "../../../platform/push_client.ts";
import type { DeliveryOptions } from "../desktop_push_client.ts";
import { PushEndpoint } from "./push_endpoint.ts";

const token = `${"d".repeat(22)}:APA91b${"e".repeat(134)}`;
let endpoint: PushEndpoint;
let delivered: Array<[PushMessage, DeliveryOptions]>;
let printed: string[];

beforeEach(async () => {
  delivered = [];
  printed = [];
  endpoint = await PushEndpoint.start({
    print: (line) => printed.push(line),
    recipient: () => ({ projectId: "orvane-12345", senderId: "1234567890123", token }),
    deliver: async (message, options) => void delivered.push([message, options]),
  });
});
afterEach(() => endpoint.close());

const send = (
  body: string,
  path = "/v1/projects/orvane-12345/messages:send",
  method = "POST",
  authorization: string | null = "Bearer test",
) =>
  fetch(`${endpoint.url}${path}`, {
    method,
    body: method === "GET" ? null : body,
    headers: {
      "Content-Type": "application/json",
      ...(authorization === null ? {} : { Authorization: authorization }),
    },
  });

describe("the local push send endpoint", () => {
  it("listens on 127.0.0.1 only", () => {
    expect(endpoint.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it("accepts a message to this device's token and puts it into the inbox, with its priority and display", async () => {
    const response = await send(
      JSON.stringify({
        message: {
          token,
          data: { type: "chat", info: "42" },
          android: { priority: "high", notification: { channel_id: "c", tag: "t" } },
        },
      }),
    );
    expect(response.status).toBe(200);
    expect((await response.json()) as unknown).toEqual({
      name: expect.stringMatching(/^projects\/orvane-12345\/messages\//),
    });
    await expect.poll(() => delivered.length).toBe(1);
    const [message, options] = delivered[0]!;
    expect([[...message.data], options]).toEqual([
      [
        ["type", "chat"],
        ["info", "42"],
      ],
      { priority: "high", display: { channelId: "c", tag: "t" } },
    ]);
  });

  it("refuses another token as the push service does, says so, and delivers nothing", async () => {
    const other = `${"o".repeat(22)}:APA91b${"p".repeat(134)}`;
    const response = await send(JSON.stringify({ message: { token: other, data: {} } }));
    expect([response.status, await response.json()]).toEqual([
      404,
      {
        error: {
          code: 404,
          message: "Requested entity was not found.",
          status: "NOT_FOUND",
          details: [
            { "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "UNREGISTERED" },
          ],
        },
      },
    ]);
    expect(delivered).toEqual([]);
    expect(printed.join("\n")).toMatch(/refused \(404 NOT_FOUND\)/);
  });

  it.each([
    ["no Authorization header", null, "Request is missing required authentication credential."],
    ["a header of another scheme", "Basic eDp5", "Request had invalid authentication credentials."],
  ])("%s is 401 UNAUTHENTICATED, and nothing is delivered", async (_label, authorization, message) => {
    const response = await send(
      JSON.stringify({ message: { token, data: {} } }),
      undefined,
      "POST",
      authorization,
    );
    const body = (await response.json()) as { error: { code: number; status: string; message: string } };
    expect([response.status, body.error.code, body.error.status]).toEqual([401, 401, "UNAUTHENTICATED"]);
    expect(body.error.message).toContain(message);
    expect(delivered).toEqual([]);
  });

  it("answers text that is not JSON in the service's words, with no decoder's text in it", async () => {
    const response = await send('{"message": {"token": "x", }');
    const body = (await response.json()) as {
      error: { status: string; message: string; details: unknown[] };
    };
    expect([response.status, body.error.status]).toEqual([400, "INVALID_ARGUMENT"]);
    expect(body.error.message).toMatch(/^Invalid JSON payload received\. Unexpected token\.\n/);
    expect(JSON.stringify(body)).not.toMatch(/FormatException|at character/);
    expect(body.error.details).toEqual([
      {
        "@type": "type.googleapis.com/google.rpc.BadRequest",
        fieldViolations: [{ description: body.error.message }],
      },
    ]);
  });

  it.each([
    [
      "a body too large",
      () => send(`{"message": {"token": "${token}", "data": {"n": "${"x".repeat(3 << 20)}"}}}`),
      "Request payload size exceeds the limit: 1048576 bytes.",
    ],
    [
      "a body that is not UTF-8 text",
      () =>
        fetch(`${endpoint.url}/v1/projects/orvane-12345/messages:send`, {
          method: "POST",
          headers: { Authorization: "Bearer test" },
          body: new Uint8Array([0x7b, 0xff, 0x7d]),
        }),
      "Invalid JSON payload received. The body is not UTF-8 text.",
    ],
    [
      "a malformed project id in the path",
      () => send("{}", "/v1/projects/orvane-%E0%A4%A/messages:send"),
      "Invalid resource name in the request path: /v1/projects/orvane-%E0%A4%A/messages:send",
    ],
  ])("answers %s with 400 and the reason", async (_label, request, message) => {
    const response = await request();
    const body = (await response.json()) as { error: { status: string; message: string } };
    expect([response.status, body.error.status, body.error.message]).toEqual([
      400,
      "INVALID_ARGUMENT",
      message,
    ]);
    expect(delivered).toEqual([]);
  });

  it.each([
    ["another path", "/v1/messages:send", "POST"],
    ["another method", "/v1/projects/orvane-12345/messages:send", "GET"],
    ["another method, with a body", "/v1/projects/orvane-12345/messages:send", "PUT"],
  ])("%s names no method of the API: 404 NOT_FOUND", async (_label, path, method) => {
    const response = await send("{}", path, method);
    expect([response.status, await response.json()]).toEqual([
      404,
      { error: { code: 404, message: "Method not found.", status: "NOT_FOUND" } },
    ]);
  });
});

describe("failures the endpoint is told to answer with", () => {
  const ok = JSON.stringify({ message: { token, data: { a: "1" } } });
  const fcmError = "type.googleapis.com/google.firebase.fcm.v1.FcmError";
  it.each([
    ["429 2 retry-after=7", 429, "RESOURCE_EXHAUSTED", "QUOTA_EXCEEDED", "7"],
    ["503 2", 503, "UNAVAILABLE", "UNAVAILABLE", null],
    ["500 2", 500, "INTERNAL", "INTERNAL", null],
  ])(
    "%s: the next two sends fail as the service does, the third goes through",
    async (plan, code, status, errorCode, retryAfter) => {
      endpoint.failures.plan(plan);
      const answers = [];
      for (let i = 0; i < 3; i++) answers.push(await send(ok));
      const [first] = answers;
      expect(answers.map((answer) => answer.status)).toEqual([code, code, 200]);
      expect([first!.headers.get("retry-after"), (await first!.json()) as unknown]).toEqual([
        retryAfter,
        { error: { code, message: expect.any(String), status, details: [{ "@type": fcmError, errorCode }] } },
      ]);
      await expect.poll(() => delivered.length).toBe(1);
    },
  );

  it("a share fails that share of the sends, until told off", async () => {
    endpoint.failures.plan("503 100%");
    expect((await send(ok)).status).toBe(503);
    expect((await send(ok)).status).toBe(503);
    endpoint.failures.plan("off");
    expect((await send(ok)).status).toBe(200);
  });

  it("a sender that goes away mid-body gets a plain line, no unhandled failure", async () => {
    const { request } = await import("node:http");
    const sending = request(`${endpoint.url}/v1/projects/orvane-12345/messages:send`, {
      method: "POST",
      headers: { Authorization: "Bearer t", "Content-Length": "1000" },
    });
    sending.on("error", () => undefined);
    sending.write("{");
    await expect.poll(() => printed.length > 0 || sending.writableLength === 0).toBe(true);
    sending.destroy();
    await expect
      .poll(() => printed)
      .toContain("push endpoint: the sender closed the connection before its request was complete");
  });
});
