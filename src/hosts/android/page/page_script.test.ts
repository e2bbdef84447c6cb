// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  replyScript,
  windowClosedScript,
  windowLocationScript,
  windowMessageScript,
} from "../native/injected_scripts.ts";
import { maxMessageChars, readPageMessage, type PageMessage } from "../native/page_messages.ts";
import { topPageScript } from "./page_script.ts";

type PageWindow = Window & {
  ReactNativeWebView: { postMessage(text: string): void };
  shellBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
};

/**
 * The window and the script installed in it are shared by all tests here, so names, handles and
 * listeners outlive the test that made them.
 */
const page = window as unknown as PageWindow;
/**
 * The fake postMessage reads this variable at each call, so assigning a new array redirects later
 * messages to it.
 */
let posted: string[] = [];
/** What the page posted while it was installed twice. */
let postedAtInstall: string[];

/** What the page posted, read as native reads it. */
function messages(): PageMessage[] {
  // The cast hides a message the reader turned down: it comes out as undefined and then fails the
  // caller's match.
  return posted.map(
    (data) =>
      readPageMessage({ data, url: location.origin, isMainFrame: true }, location.origin)
        ?.message as PageMessage,
  );
}

function inject(script: string): void {
  // Injected scripts run in the page's global scope.
  (0, eval)(script);
}

beforeAll(() => {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    "https://app.example/home",
  );
  page.ReactNativeWebView = { postMessage: (text) => void posted.push(text) };
  // The same page script, as the web view installs it before the content and again after the load.
  inject(topPageScript());
  inject(topPageScript());
  // Keeps the array itself. The reset before each test assigns a fresh array instead of emptying
  // this one, so the install messages survive.
  postedAtInstall = posted;
});
beforeEach(() => {
  posted = [];
});

describe("the page script", () => {
  it("posts one call per callHandler, with JSON arguments, and settles it by its reply only", async () => {
    const bridge = page.shellBridge;
    // JSON has no form for undefined or a function inside an array, so both arrive as null and the
    // later arguments keep their positions.
    const first = bridge.callHandler("WEB_APP_ORVANE", '{"protocol":5}', undefined, () => 1);
    const second = bridge.callHandler("OTHER");
    const [call, other] = messages();
    expect(call).toMatchObject({
      kind: "call",
      name: "WEB_APP_ORVANE",
      args: '["{\\"protocol\\":5}",null,null]',
      frame: "top",
    });
    expect(other).toMatchObject({ kind: "call", name: "OTHER", args: "[]" });
    if (call?.kind !== "call" || other?.kind !== "call") throw new Error("calls expected");
    expect(call.callId).not.toBe(other.callId);

    // This id has the right form but belongs to no pending call, so the reply must settle neither
    // promise.
    inject(replyScript(location.origin, "f".repeat(32), { reply: '"nobody asked"' }, null));
    // The second call is answered before the first, which shows that replies are matched by call
    // id and not by order.
    inject(replyScript(location.origin, other.callId, { failure: "TypeError: no" }, null));
    // The raw U+2028 is legal in JSON text but was long a line terminator in script source, so the
    // injected script has to carry it through unharmed.
    inject(
      replyScript(location.origin, call.callId, { reply: '{"protocol":5,"data":{"t":"\u2028"}}' }, null),
    );
    // The first call is already settled here; the value expected below is still that of the
    // earlier reply.
    inject(replyScript(location.origin, call.callId, { reply: '"too late"' }, null));
    await expect(first).resolves.toEqual({ protocol: 5, data: { t: "\u2028" } });
    await expect(second).rejects.toThrow(/^TypeError: no$/);
    expect(posted).toHaveLength(2);
  });

  it("says once, as it starts in the top frame, that the top document speaks: native takes its origin from that", () => {
    expect(postedAtInstall.map((text) => JSON.parse(text) as unknown)).toEqual([{ kind: "document" }]);
  });

  it("rejects at once what JSON cannot carry, and what native would drop for its size", async () => {
    await expect(page.shellBridge.callHandler("X", 1n)).rejects.toThrow(/BigInt/);
    // The argument alone has as many characters as the limit allows, so the JSON around it takes
    // the message over.
    await expect(page.shellBridge.callHandler("X", "x".repeat(maxMessageChars))).rejects.toThrow(/too large/);
    expect(posted).toEqual([]);
  });

  it("opens windows with ids of their own, reuses one by name, and learns when it closed", () => {
    const chat = window.open("/chat?a", "chat", "width=300");
    // The name matches a window still open, so the page gets the same handle back and native is
    // sent a navigation with the first open's id, not a second open.
    const again = window.open("/chat?b", "chat");
    const lonely = window.open("https://elsewhere.example/", "_blank", "noopener");
    const [open, navigate, openLonely] = messages();
    // Compared by identity: the handles guard their cross-origin parts as a browser does.
    expect(again === chat).toBe(true);
    expect(lonely).toBeNull();
    expect(open).toMatchObject({
      kind: "open",
      url: new URL("/chat?a", location.href).href,
      name: "chat",
      features: "width=300",
      noopener: false,
    });
    expect(navigate).toMatchObject({ kind: "navigateWindow", url: new URL("/chat?b", location.href).href });
    expect(openLonely).toMatchObject({ kind: "open", name: "", noopener: true });
    if (open?.kind !== "open") throw new Error("an open expected");
    expect(navigate).toMatchObject({ windowId: open.windowId });

    expect(chat?.closed).toBe(false);
    // The handle learns of the closing from native only; until this script runs, closed reads
    // false.
    inject(windowClosedScript(location.origin, open.windowId));
    expect(chat?.closed).toBe(true);
    // A closed name is free again: the next open makes a new window.
    expect(window.open("/chat?c", "chat") === chat).toBe(false);
  });

  it("posts to a window only with a target origin it can name, and window.close asks native", () => {
    const popup = window.open("/p");
    // Drops the message of the open itself, so that the three expected below are all that is left.
    posted = [];
    popup?.postMessage({ a: [1] }, "/");
    popup?.postMessage("x", "https://b.example/any/path");
    expect(() => popup?.postMessage("x", "not an origin")).toThrow(/Invalid target origin/);
    window.close();
    expect(messages()).toMatchObject([
      { kind: "postToWindow", data: '{"a":[1]}', targetOrigin: location.origin },
      { kind: "postToWindow", data: '"x"', targetOrigin: "https://b.example" },
      { kind: "close" },
    ]);
  });

  it("dispatches another window's message only when addressed to this page's origin now", () => {
    const heard: unknown[] = [];
    const listener = (event: MessageEvent): void => void heard.push([event.data, event.origin]);
    window.addEventListener("message", listener);
    // The data sent is the target origin itself, so what was heard names the targets that passed.
    // The last one begins with this page's origin, so comparing by prefix would wrongly accept it.
    for (const targetOrigin of ["https://pay.example", location.origin, "*", "https://app.example.evil"])
      inject(
        windowMessageScript(
          location.origin,
          null,
          JSON.stringify(targetOrigin),
          "https://pay.example",
          targetOrigin,
        ),
      );
    window.removeEventListener("message", listener);
    expect(heard).toEqual([
      [location.origin, "https://pay.example"],
      ["*", "https://pay.example"],
    ]);
  });

  it("reads an opened window's address only while native says it is of this origin", () => {
    const popup = window.open("/same");
    const [open] = messages();
    if (open?.kind !== "open" || !popup) throw new Error("an open expected");
    // Reading the address either gives it or throws; returning the error's name lets both outcomes
    // be compared as plain text.
    const read = (): string => {
      try {
        return popup.location.href;
      } catch (failure) {
        return (failure as Error).name;
      }
    };
    inject(windowLocationScript(location.origin, open.windowId, `${location.origin}/moved`));
    expect(read()).toBe(`${location.origin}/moved`);
    // Null stands for an address this page may not read, and it also takes back the one given just
    // before.
    inject(windowLocationScript(location.origin, open.windowId, null));
    expect(read()).toBe("SecurityError");
  });
});
