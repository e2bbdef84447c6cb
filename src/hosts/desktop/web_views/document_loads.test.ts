/*
 * Replays scripted DevTools network events through a plain event emitter in place of a session, so
 * no browser is needed, and compares what the watch reports with expected lines of text. Small
 * builders make the steps of a case; `told` emits them in order, stops the watch, then emits them
 * all again, so each case also checks that stopping works.
 */
import { EventEmitter } from "node:events";
import type { CDPSession } from "playwright-core";
import { describe, expect, it } from "vitest";
import { watchDocumentLoads } from "./document_loads.ts";

type Step = readonly [event: string, payload: object];

const top = "TOP";
/**
 * `loaderId` defaults to `requestId` because the watch follows a "Document" request only when the
 * two are equal. The script case keeps them equal, so its type alone rules it out.
 */
const sent = (
  requestId: string,
  url: string,
  frameId = top,
  type = "Document",
  loaderId = requestId,
): Step => ["Network.requestWillBeSent", { requestId, loaderId, type, frameId, request: { url } }];
const answered = (requestId: string, url: string, status: number): Step => [
  "Network.responseReceived",
  { requestId, response: { url, status } },
];
const failed = (requestId: string, errorText: string): Step => [
  "Network.loadingFailed",
  { requestId, errorText },
];
const finished = (requestId: string): Step => ["Network.loadingFinished", { requestId }];
/**
 * Carries no request id: the watch looks only at header names here, so a cookie is told for any
 * request.
 */
const headers = (names: Record<string, string>): Step => [
  "Network.responseReceivedExtraInfo",
  { headers: names },
];

/** What the watch told after `steps`, as lines; the top frame's id is known only from `knownAfter` steps on. */
function told(steps: readonly Step[], knownAfter = 0): string[] {
  const session = new EventEmitter();
  const lines: string[] = [];
  // The watch asks for this through a callback at each event that needs it, so a value set halfway
  // through the steps still counts.
  let topFrame: string | undefined;
  const stop = watchDocumentLoads(session as unknown as CDPSession, () => topFrame, {
    answered: (url, status) => lines.push(`answered ${url} ${status}`),
    failed: (url, errorText) => lines.push(`failed ${url} ${errorText}`),
    cookieSet: () => lines.push("cookie"),
  });
  steps.forEach(([event, payload], index) => {
    // Set before the emit: with 0 the first step already finds the id. With 1, "sent" runs while
    // it is undefined and "failed" finds it, which works because the frame is compared when the
    // document ends.
    if (index === knownAfter) topFrame = top;
    session.emit(event, payload);
  });
  // Must come before the second round, or the 503 case would list its answer twice.
  stop();
  // Stopped, it hears nothing more.
  for (const [event, payload] of steps) session.emit(event, payload);
  return lines;
}

describe("the top frame's document loads", () => {
  it.each<[string, Step[], string[], number?]>([
    [
      "an error answer",
      [sent("1", "http://a/"), answered("1", "http://a/", 503)],
      ["answered http://a/ 503"],
    ],
    [
      "a redirect, answered and failed at its last address",
      [sent("1", "http://a/"), sent("1", "http://b/"), failed("1", "net::ERR_NAME_NOT_RESOLVED")],
      ["failed http://b/ net::ERR_NAME_NOT_RESOLVED"],
    ],
    [
      "a frame's document, a script and a fetch are no loads of the page",
      [
        sent("2", "http://frame/", "CHILD"),
        failed("2", "net::ERR_CONNECTION_REFUSED"),
        sent("3", "http://a/app.js", top, "Script"),
        answered("3", "http://a/app.js", 404),
        sent("4", "http://a/api", top, "Fetch", "L1"),
        failed("4", "net::ERR_FAILED"),
      ],
      [],
    ],
    [
      "a document that finished is not told again",
      [
        sent("1", "http://a/"),
        answered("1", "http://a/", 200),
        finished("1"),
        failed("1", "net::ERR_ABORTED"),
      ],
      ["answered http://a/ 200"],
    ],
    [
      "a document sent before the top frame was known is told once it ends",
      [sent("1", "http://a/"), failed("1", "net::ERR_ABORTED")],
      ["failed http://a/ net::ERR_ABORTED"],
      1,
    ],
    [
      "answers that set cookies, whatever the header's case",
      [
        headers({ "Set-Cookie": "a=1" }),
        headers({ "content-type": "text/html" }),
        headers({ "set-cookie": "b=2" }),
      ],
      ["cookie", "cookie"],
    ],
  ])("%s", (_case, steps, expected, knownAfter) => {
    // Order and number of lines both count, so an empty list demands silence.
    expect(told(steps, knownAfter)).toEqual(expected);
  });
});
