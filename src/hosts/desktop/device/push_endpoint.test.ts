/*
 * Sends real HTTP requests to a `PushEndpoint` started anew for each test, and checks both the
 * answer and what the endpoint did besides. Its callbacks only collect: accepted messages go to
 * `delivered` and console lines to `printed`, both emptied before each start. Refusals are tried
 * at several stages, from the path and method through reading the body to judging the message.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PushMessage } from "../../../platform/push_client.ts";
import { PushEndpoint } from "./push_endpoint.ts";

let endpoint: PushEndpoint;
let delivered: PushMessage[];
let printed: string[];

beforeEach(async () => {
  delivered = [];
  printed = [];
  // With no port given the system picks a free one, so the tests must build their URLs from
  // `endpoint.url`.
  endpoint = await PushEndpoint.start({
    print: (line) => printed.push(line),
    recipient: () => ({ projectId: "orvane-12345", token: "device-token" }),
    deliver: async (message) => void delivered.push(message),
  });
});
afterEach(() => endpoint.close());

/**
 * `fetch` throws when a GET request carries a body, hence the null.
 */
const send = (body: string, path = "/v1/projects/orvane-12345/messages:send", method = "POST") =>
  fetch(`${endpoint.url}${path}`, {
    method,
    body: method === "GET" ? null : body,
    headers: { "Content-Type": "application/json" },
  });

describe("the local push send endpoint", () => {
  it("listens on 127.0.0.1 only", () => {
    expect(endpoint.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it("accepts a message to this device's token and puts it into the inbox", async () => {
    const response = await send(
      JSON.stringify({ message: { token: "device-token", data: { type: "chat", info: "42" } } }),
    );
    expect(response.status).toBe(200);
    expect((await response.json()) as unknown).toEqual({
      name: expect.stringMatching(/^projects\/orvane-12345\/messages\//),
    });
    // The endpoint answers before it calls `deliver` and does not wait for it, so the arrival is
    // polled for.
    await expect.poll(() => delivered.length).toBe(1);
    expect([...delivered[0]!.data]).toEqual([
      ["type", "chat"],
      ["info", "42"],
    ]);
  });

  it("refuses another token as the push service does, and says so", async () => {
    const response = await send(JSON.stringify({ message: { token: "someone-else", data: {} } }));
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({
      error: {
        code: 404,
        message: "Requested entity was not found.",
        status: "NOT_FOUND",
        details: [
          { "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "UNREGISTERED" },
        ],
      },
    });
    // No polling is needed: a refusal returns without ever calling `deliver`, and its line is
    // printed before the answer goes out.
    expect(delivered).toEqual([]);
    expect(printed.join("\n")).toMatch(/refused \(404 NOT_FOUND\)/);
  });

  it("answers a malformed body with 400 and the reason", async () => {
    // The reason names the entry by its position in `data`, so the first entry is 0 whatever its
    // key is.
    const response = await send('{"message": {"token": "device-token", "data": {"n": 1}}}');
    expect(response.status).toBe(400);
    const body = (await response.json()) as { error: { status: string; message: string } };
    expect(body.error.status).toBe("INVALID_ARGUMENT");
    expect(body.error.message).toMatch(/message\.data\[0\]\.value/);
  });

  it("answers a body too large with 400 and the reason", async () => {
    // The value alone is 3 << 20 = 3,145,728 characters, against a limit of 1 << 20 = 1,048,576
    // bytes. The token and shape are right, so only the size can cause the refusal. The endpoint
    // keeps draining what still arrives, which lets the client finish sending and read the answer.
    const response = await send(
      `{"message": {"token": "device-token", "data": {"n": "${"x".repeat(3 << 20)}"}}}`,
    );
    expect(response.status).toBe(400);
    const body = (await response.json()) as { error: { message: string } };
    expect(body.error.message).toMatch(/larger than \d+ bytes/);
    expect(delivered).toEqual([]);
  });

  it("answers a body that is not UTF-8 text with 400 and the reason", async () => {
    // The bytes are an opening brace, 0xff, which cannot occur in UTF-8, and a closing brace.
    // `send` takes a string, which `fetch` would encode as valid UTF-8, so the raw bytes are sent
    // directly.
    const response = await fetch(`${endpoint.url}/v1/projects/orvane-12345/messages:send`, {
      method: "POST",
      body: new Uint8Array([0x7b, 0xff, 0x7d]),
    });
    expect(response.status).toBe(400);
    const body = (await response.json()) as { error: { message: string } };
    expect(body.error.message).toBe("Request body is not UTF-8 text");
  });

  it("answers a malformed project id in the path with 400", async () => {
    // The last escape, `%A`, is one digit short, so `decodeURIComponent` throws a `URIError`,
    // which must become a 400 and not leave the request unanswered.
    const response = await send("{}", "/v1/projects/orvane-%E0%A4%A/messages:send");
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { status: string } }).error.status).toBe("INVALID_ARGUMENT");
  });

  // The path is checked before the method, so 405 is given only where a POST would have been
  // taken.
  it.each([
    ["another path", "/v1/messages:send", "POST", 404],
    ["another method", "/v1/projects/orvane-12345/messages:send", "GET", 405],
  ])("%s is not a send request", async (_label, path, method, status) => {
    expect((await send("{}", path, method)).status).toBe(status);
  });
});
