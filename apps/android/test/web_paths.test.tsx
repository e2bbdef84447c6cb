/*
 * Drives the Android shell from outside against mocked libraries: messages, navigation requests,
 * load results, links and back presses go in as the native side would raise them. What comes out
 * is read from the scripts injected into a web view, the route stack and the calls the mocks
 * recorded. No page script runs on its own, so a test plays the page's part by posting its
 * answers, and the injected scripts are replayed to decode what the page would receive. Most tests
 * need the home page loaded first, since the origin a page shows decides what it may ask for and
 * receive. The mocks are shared module state, which the Jest setup resets after each test.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { BackHandler } from "react-native";
import { frameCheckMs } from "../../../src/hosts/android/native/frame_checks.ts";
import { setDiagnostics } from "../../../src/util/debug_colors.ts";
import { loadFailureMessages } from "../../../src/web/load_failure_watch.ts";
import { CapabilityGate } from "../../../src/web/capability_gate.ts";
import { AndroidShell, homeOrigin, homeUrl, pageId, settle } from "./android_shell";
import { bootsplashMock } from "./mocks/bootsplash";
import { messagingMock } from "./mocks/firebase_messaging";
import { fileAccessMock } from "./mocks/file_access";
import { systemMock } from "./mocks/system";
import { bridgeReplies, pageCalls } from "./page_calls";

/**
 * Of the same origin as the home page, so messages posted by a popup showing it count as the
 * service's own.
 */
const popupUrl = "https://m.orvane.example/popup/coupon";

/**
 * The request is JSON inside JSON: the text is wrapped in a one-element array and encoded again.
 * `frame` is just what the message claims about itself; the address it really came from is given
 * separately to `post`.
 */
function call(callId: string, text: string, frame: "top" | "sub" = "top") {
  return { kind: "call", callId, name: "WEB_APP_ORVANE", args: JSON.stringify([text]), frame };
}

/**
 * Leaves the shell with a finished home load. Tests about a first load that fails or is redirected
 * can't use this and install and start the shell themselves.
 */
async function started(): Promise<AndroidShell> {
  const shell = AndroidShell.install();
  await shell.start();
  await shell.main().load(homeUrl);
  return shell;
}

// The diagnostics sink is a module setting that neither the mock reset nor `restoreAllMocks`
// touches, so without this line later tests would go on writing into a finished test's array.
afterEach(() => setDiagnostics(false));

describe("the bridge, from a posted message to the injected reply", () => {
  it("the main page's call is answered by the core with the device info", async () => {
    const shell = await started();
    const main = shell.main();
    expect(main.instance.props.source).toEqual({ uri: homeUrl });
    await main.post(call(pageId(1), '{"protocol":3}'), homeOrigin);
    // A null frame origin marks an answer for the page itself; the frame cases below carry the
    // frame's address here instead.
    expect(bridgeReplies(main.injected()).get(pageId(1))).toEqual({
      frameOrigin: null,
      value: { protocol: 3, data: { deviceUuid: "0123456789abcdef", deviceToken: "fcm-token-1" } },
    });
  });

  // The rows differ in what the message claims and agree in where it came from. Both expect the
  // same result, so the reported address decides and the claimed frame does not.
  it.each([
    { label: "a frame of another origin", frameUrl: "https://evil.example", frame: "sub" as const },
    {
      label: "another origin claiming to be the top frame",
      frameUrl: "https://evil.example",
      frame: "top" as const,
    },
  ])("$label gets null, whatever the message says", async ({ frameUrl, frame }) => {
    const shell = await started();
    const main = shell.main();
    await main.post(call(pageId(2), '{"protocol":3}', frame), frameUrl);
    // The null is a real reply, decoded from the JSON text `null`: the caller gets an answer
    // instead of waiting. A failed call would have decoded to an object with `failure`.
    expect(bridgeReplies(main.injected()).get(pageId(2))).toEqual({ frameOrigin: frameUrl, value: null });
  });

  // Rows hold raw event data, so broken JSON and a value that is not a string can be expressed.
  // The oversized row carries 1 << 21 = 2,097,152 characters of text before its JSON wrapping. A
  // row with its own `frameUrl` is well formed and must be dropped for its address alone.
  it.each([
    { label: "text that is not JSON", data: "{kind: call" },
    {
      label: "a call without its call id",
      data: JSON.stringify({ kind: "call", name: "WEB_APP_ORVANE", args: [], frame: "top" }),
    },
    { label: "an unknown kind", data: JSON.stringify({ kind: "format-disk" }) },
    { label: "more text than native reads", data: JSON.stringify(call(pageId(3), "x".repeat(1 << 21))) },
    { label: "a value that is not text", data: { kind: "call" } },
    {
      label: "a page address instead of a frame origin (a web view without WebMessageListener)",
      data: JSON.stringify(call(pageId(4), '{"protocol":3}')),
      frameUrl: `${homeUrl}inner`,
    },
    {
      label: "a window message from a frame of another origin",
      data: JSON.stringify({ kind: "close" }),
      frameUrl: "https://ads.example",
    },
  ])("$label is dropped with one diagnostic line", async ({ data, frameUrl }) => {
    const shell = await started();
    const main = shell.main();
    const lines: string[] = [];
    // Switched on after the start, so lines written while the shell came up are not counted.
    setDiagnostics(true, (line) => lines.push(line));
    // Starting and loading may already have injected scripts, so the test compares counts instead
    // of expecting an empty list.
    const before = main.injected().length;
    // Raised directly on the instance so the data arrives untouched. A row without `frameUrl`
    // comes from the home origin's main frame, which leaves its data as the sole reason to drop
    // it. Nothing is awaited before the checks, so the drop and its line must happen inside the
    // handler.
    main.instance.fire("onMessage", { data, url: frameUrl ?? homeOrigin, isMainFrame: !frameUrl });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^WebView: dropped a page message/);
    expect(main.injected().length).toBe(before);
    expect(shell.routeKinds()).toEqual(["page"]);
  });
});

describe("popups", () => {
  // Opens the popup the way a page does, by an `open` message. The window id comes from the page
  // and names the popup in later messages between the two windows.
  async function withPopup() {
    const shell = await started();
    const main = shell.main();
    await main.post(
      {
        kind: "open",
        windowId: pageId(7),
        url: popupUrl,
        name: "",
        features: "",
        noopener: false,
        gesture: null,
      },
      homeOrigin,
    );
    // Taken after the message has been handled; before that the top web view is still the main
    // one.
    const popup = shell.top();
    // Loading gives the popup an origin, which its own messages and those addressed to it are
    // checked against.
    await popup.load(popupUrl);
    return { shell, main, popup };
  }

  it("window.open becomes a second web view over the first, loading the address with an opener", async () => {
    const { shell, main, popup } = await withPopup();
    expect(shell.routeKinds()).toEqual(["page", "popup"]);
    expect(main.instance.mounted).toBe(true);
    expect(popup.instance.props.source).toEqual({ uri: popupUrl });
    // The opener's address is built into the popup's page script, while the main page's script
    // states that it has none.
    expect(popup.webView.pageScript).toContain(JSON.stringify({ url: homeUrl }));
    expect(main.webView.pageScript).toContain('"opener":null');
    expect(screen.getByTestId("popup-close")).toBeTruthy();
  });

  it("the popup's bridge relays a script to its opener, and its messages reach the opener's origin only", async () => {
    const { main, popup } = await withPopup();
    await popup.post(call(pageId(8), '{"protocol":8,"data":{"script":"window.reloadCart();"}}'), homeOrigin);
    // The relayed script runs behind the check that the opener still shows an allowed origin.
    const relayed = main.injected().filter((script) => script.includes("window.reloadCart();"));
    expect(relayed).toHaveLength(1);
    expect(relayed[0]).toContain(`window.location.origin === ${JSON.stringify(homeOrigin)}`);
    // Tries the opener's own origin, a different one and the wildcard. The data is itself JSON
    // text, hence the inner quotes.
    for (const targetOrigin of [homeOrigin, "https://other.example", "*"]) {
      await popup.post({ kind: "postToOpener", data: `"to ${targetOrigin}"`, targetOrigin }, homeOrigin);
    }
    // Each goes with its target origin, which the opener's page checks again at delivery.
    const delivered = pageCalls(main.injected()).filter((entry) => entry.method === "windowMessage");
    expect(delivered.map((entry) => entry.args)).toEqual([
      [pageId(7), `"to ${homeOrigin}"`, homeOrigin, homeOrigin],
      [pageId(7), '"to *"', homeOrigin, "*"],
    ]);
  });

  it("a relayed script the opener's foreign page refused is written to the console with the origin native saw", async () => {
    const warnings = jest.spyOn(console, "warn").mockImplementation(() => {});
    const { main, popup } = await withPopup();
    const foreign = "https://evil.example";
    // The opener moves to another origin while its popup stays open, so the script relayed next
    // meets a page it was not meant for.
    await main.load(`${foreign}/took-over`);
    await popup.post(call(pageId(8), '{"protocol":8,"data":{"script":"window.reloadCart();"}}'), homeOrigin);
    const relayed = main.injected().find((script) => script.includes("window.reloadCart();")) ?? "";
    // Native writes a 32-digit hex id into the relayed script for the page to send back on
    // refusal. The test reads it out to answer in the page's place; if no script was relayed, the
    // id is undefined and the next check fails.
    const callId = /scriptRefused\("([0-9a-f]{32})"\)/.exec(relayed)?.[1];
    expect(callId).toMatch(/^[0-9a-f]{32}$/);
    // What the page writes of its origin counts for nothing; the line names the reported one.
    await main.post({ kind: "scriptRefused", callId, origin: homeOrigin }, foreign);
    expect(warnings.mock.calls.map((args) => String(args[0]))).toContain(
      `appOpenerScript: dropped a relayed script for a page of origin ${foreign}`,
    );
    warnings.mockRestore();
  });

  it("the opener's message reaches the popup when the popup shows the named origin", async () => {
    const { main, popup } = await withPopup();
    await main.post(
      { kind: "postToWindow", windowId: pageId(7), data: "1", targetOrigin: homeOrigin },
      homeOrigin,
    );
    await main.post(
      { kind: "postToWindow", windowId: pageId(7), data: "2", targetOrigin: "https://x.example" },
      homeOrigin,
    );
    const delivered = pageCalls(popup.injected()).filter((entry) => entry.method === "windowMessage");
    expect(delivered.map((entry) => entry.args)).toEqual([[null, "1", homeOrigin, homeOrigin]]);
  });

  it("window.close in the popup closes it and the opener's handle reads closed", async () => {
    const { shell, main, popup } = await withPopup();
    await popup.post({ kind: "close" }, homeOrigin);
    expect(shell.routeKinds()).toEqual(["page"]);
    expect(popup.instance.mounted).toBe(false);
    // The opener learns of the closing through its page script, under the id it chose when opening
    // the window.
    expect(pageCalls(main.injected())).toContainEqual({ method: "windowClosed", args: [pageId(7)] });
  });

  it("the back key closes the upper popup, then the lower, then goes back in the main page's history", async () => {
    const { shell, main, popup } = await withPopup();
    // Posted by the first popup, not the main page, so the windows are stacked three deep.
    await popup.post(
      {
        kind: "open",
        windowId: pageId(10),
        url: `${popupUrl}/2`,
        name: "",
        features: "",
        noopener: false,
        gesture: null,
      },
      homeOrigin,
    );
    expect(shell.routeKinds()).toEqual(["page", "popup", "popup"]);
    // Replaced so the last back press can be counted without running the real exit.
    const exits = jest.spyOn(BackHandler, "exitApp").mockImplementation(() => {});
    await shell.backKey();
    expect(shell.routeKinds()).toEqual(["page", "popup"]);
    await shell.backKey();
    expect(shell.routeKinds()).toEqual(["page"]);
    // The flag says whether the web view has history to go back to. With one route left, true
    // turns the back key into `goBack`, and false, further down, lets it leave the app.
    main.navigationChanged(`${homeUrl}list`, true);
    await shell.backKey();
    expect(main.commands()).toContain("goBack");
    expect(exits).not.toHaveBeenCalled();
    main.navigationChanged(homeUrl, false);
    await shell.backKey();
    expect(exits).toHaveBeenCalledTimes(1);
  });
});

describe("navigation requests", () => {
  it("web addresses load at once; links of other apps are refused at once and handed to the launcher", async () => {
    const shell = await started();
    const main = shell.main();
    // `shouldStart` answers synchronously, so the load is allowed or refused before any launcher
    // work has finished.
    expect(main.shouldStart(`${homeUrl}next`)).toBe(true);
    expect(main.shouldStart("tel:0212345678")).toBe(false);
    expect(main.shouldStart("intent://pay#Intent;scheme=ispmobile;package=kvp.jjy.MispAndroid320;end")).toBe(
      false,
    );
    // Native asks the page whether a frame holds each link (the library does not say): none does.
    for (const pageCall of pageCalls(main.injected()).filter((each) => each.method === "holdsFrame"))
      await main.post({ kind: "frameCheck", requestId: pageCall.args[0], held: false }, homeOrigin);
    // Yields one timer turn so promise work started by the frame answers can run before the next
    // load.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await shell.main().load(`${homeUrl}next`);
    expect(systemMock.recorder.argsOf("openURL").map((args) => args[0])).toEqual([
      "tel:0212345678",
      "ispmobile://pay",
      "market://details?id=kvp.jjy.MispAndroid320",
    ]);
    // The refused links were handed on, so the page's own load must not be stopped, unlike the
    // link no app takes below.
    expect(main.commands()).not.toContain("stopLoading");
  });

  it("a link the page script stopped goes the same way", async () => {
    const shell = await started();
    // The page script already states the frame, so this path needs no `holdsFrame` question and
    // answer before the launcher is called.
    await shell
      .main()
      .post(
        { kind: "foreign", url: "market://details?id=example.other", frame: "top", gesture: null },
        homeOrigin,
      );
    expect(systemMock.recorder.argsOf("openURL").map((args) => args[0])).toEqual([
      "market://details?id=example.other",
    ]);
  });

  it("a custom-scheme link no app takes stops the page's load", async () => {
    const shell = await started();
    const main = shell.main();
    // Takes away the one app that would accept the link. This must come before the request, which
    // starts the launch attempt.
    systemMock.state.installed.delete("market");
    expect(main.shouldStart("market://details?id=example.missing")).toBe(false);
    for (const pageCall of pageCalls(main.injected()).filter((each) => each.method === "holdsFrame"))
      await main.post({ kind: "frameCheck", requestId: pageCall.args[0], held: false }, homeOrigin);
    await main.load(homeUrl);
    // The counterpart of the handed-on links above: with nobody to take the link, the load itself
    // is ended.
    expect(main.commands()).toContain("stopLoading");
  });
});

describe("loads that end without a page", () => {
  it("a failed first load hides the launch screen and shows the shell's screen, whose retry loads the page", async () => {
    const shell = AndroidShell.install();
    await shell.start();
    const main = shell.main();
    // The first load fails before any page was shown, so the launch screen is still up and has to
    // give way to the failure screen.
    await main.fail(homeUrl, -2, "net::ERR_INTERNET_DISCONNECTED");
    expect(bootsplashMock.visible).toBe(false);
    expect(screen.getByText(loadFailureMessages.offline)).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "다시 시도" }));
    await settle();
    // Retry navigates by an injected script, not by the `reload` command.
    expect(main.injected()).toContain(`window.location.assign("${homeUrl}");`);
    await main.load(homeUrl);
    // Checked after the page has loaded, since the load that succeeds is what removes the failure
    // screen.
    expect(screen.queryByText(loadFailureMessages.offline)).toBeNull();
  });

  it("a first load redirected to another app's link hides the launch screen and loads the home page again", async () => {
    const shell = AndroidShell.install();
    await shell.start();
    const main = shell.main();
    expect(main.shouldStart("intent://pay#Intent;scheme=ispmobile;package=kvp.jjy.MispAndroid320;end")).toBe(
      false,
    );
    // The library reports the refused load finished, under the address it refused.
    await main.ended("intent://pay#Intent;scheme=ispmobile;package=kvp.jjy.MispAndroid320;end");
    // No page answers whether a frame holds the link: after the wait it is the top frame's.
    await act(() => new Promise((resolve) => setTimeout(resolve, frameCheckMs)));
    await settle();
    expect(bootsplashMock.visible).toBe(false);
    // The frame question went unanswered, yet the link is still launched, with the same two
    // addresses in the same order as when the page answers.
    expect(systemMock.recorder.argsOf("openURL").map((args) => args[0])).toEqual([
      "ispmobile://pay",
      "market://details?id=kvp.jjy.MispAndroid320",
    ]);
    // The redirect left the web view without a page, so home is requested again.
    expect(main.injected()).toContain(`window.location.assign("${homeUrl}");`);
  });
});

describe("dialogs", () => {
  it("the permission prompt is an overlay the back key closes", async () => {
    const shell = await started();
    // Set before the call is posted, because the answer is derived from it: 0 must come back as
    // `isPermitted: false`.
    messagingMock.state.permission = 0;
    await shell.main().post(call(pageId(11), '{"protocol":2}'), homeOrigin);
    // The reply is read while the prompt is still open, so the page does not wait for the user to
    // deal with it.
    expect(bridgeReplies(shell.main().injected()).get(pageId(11))?.value).toEqual({
      protocol: 2,
      data: { isPermitted: false },
    });
    expect(screen.getByText("오르반 알림 설정 안내")).toBeTruthy();
    expect(shell.routeKinds()).toEqual(["page", "alertDialog"]);
    await shell.backKey();
    expect(screen.queryByText("오르반 알림 설정 안내")).toBeNull();
    expect(shell.routeKinds()).toEqual(["page"]);
  });
});

describe("links to the service from other apps (App Links)", () => {
  it("the link that started the app waits for the main web view and loads there", async () => {
    // Must be set before the shell starts, as this is the link the app was started with.
    systemMock.state.initialUrl = `${homeUrl}board/7`;
    const shell = await started();
    // The link is applied by a script once the main web view is there, and the browser is not
    // involved.
    expect(shell.main().injected()).toContain(`window.location.href = "${homeUrl}board/7";`);
    expect(systemMock.recorder.argsOf("openURL")).toEqual([]);
  });

  it("a link reaching the running app loads there too; one of another site goes to the browser", async () => {
    const shell = await started();
    systemMock.openLink(`${homeUrl}event/3`);
    await shell.main().load(`${homeUrl}event/3`);
    // A link that reaches the running app shows up in the web view's `source`, where the starting
    // link was injected as a script.
    expect(shell.main().instance.props.source).toEqual({ uri: `${homeUrl}event/3` });
    systemMock.openLink("https://elsewhere.example/x");
    await shell.main().load(`${homeUrl}event/3`);
    expect(systemMock.recorder.argsOf("openURL")).toEqual([["https://elsewhere.example/x"]]);
    // The foreign link leaves the main page where it was.
    expect(shell.main().instance.props.source).toEqual({ uri: `${homeUrl}event/3` });
  });

  it("stopping the host removes its link listener", async () => {
    const shell = await started();
    shell.stop();
    // A listener left behind would keep passing links to a stopped host.
    expect(systemMock.state.linkListeners.size).toBe(0);
  });
});

describe("sharing, from the page's message to the answer in the page", () => {
  // `base` is the address relative URLs are resolved against: `../coupon` from `sale/1` climbs out
  // of `sale/` and gives `coupon` directly under the home address.
  const share = (data: object) => ({
    kind: "share",
    shareId: pageId(40),
    data,
    base: `${homeUrl}sale/1`,
    gesture: null,
  });
  // With `origin`, the scripts are replayed as a page of that origin, so an answer guarded for
  // another one yields an empty list.
  const answers = (scripts: string[], origin?: string) =>
    pageCalls(scripts, origin).filter((call) => call.method === "shareAnswer");

  it("a share opens Android's share sheet with text and URL as the message, and settles as shared", async () => {
    const shell = await started();
    const main = shell.main();
    await main.post(share({ title: "세일", text: "50% 할인", url: "../coupon" }), homeOrigin);
    // Text and the resolved URL are joined by a line break into one message; the title stays a
    // separate field.
    expect(systemMock.recorder.argsOf("Share.share")).toEqual([
      [{ title: "세일", message: `50% 할인\n${homeUrl}coupon` }, undefined],
    ]);
    expect(answers(main.injected())).toEqual([
      { method: "shareAnswer", args: [pageId(40), { outcome: "shared" }] },
    ]);
    // The answer runs only in a page of the origin that shared.
    expect(answers(main.injected(), "https://elsewhere.example")).toEqual([]);
  });

  it("bad data fails with a TypeError and opens no sheet; a sheet that cannot open is an AbortError", async () => {
    const shell = await started();
    const main = shell.main();
    await main.post(share({ url: "javascript:alert(1)" }), homeOrigin);
    systemMock.recorder.failNext(
      "Share.share",
      Object.assign(new Error("no activity"), { code: "E_UNABLE_TO_OPEN_DIALOG" }),
    );
    // The new id stands after the spread so that it replaces the helper's, which keeps the two
    // answers apart.
    await main.post({ ...share({ text: "x" }), shareId: pageId(41) }, homeOrigin);
    expect(answers(main.injected()).map((call) => call.args)).toEqual([
      [
        pageId(40),
        {
          outcome: "failed",
          error: "TypeError",
          message: "Only http and https URLs can be shared, not javascript:",
        },
      ],
      [pageId(41), { outcome: "failed", error: "AbortError", message: "The share sheet could not be shown" }],
    ]);
    // The one recorded call belongs to the second share, whose sheet failed to open. The first was
    // rejected before reaching the share module.
    expect(systemMock.recorder.argsOf("Share.share")).toHaveLength(1);
  });
});

describe("a blob: or data: download, from the page's pieces to the phone's Downloads", () => {
  const downloadId = pageId(50);
  // Each `downloadNext` call is native asking for one more piece, so the length of this list shows
  // how far the transfer has got.
  const asked = (scripts: string[]) => pageCalls(scripts).filter((call) => call.method === "downloadNext");

  it("native asks for each piece, writes it, and the file lands in Downloads with a toast", async () => {
    const shell = await started();
    const main = shell.main();
    // The announced size matches the pieces sent below: `id,total` and its line break are 9 bytes,
    // `1` and its line break are 2, together 11.
    await main.post(
      { kind: "download", downloadId, name: "보고서.csv", mimeType: "text/csv", size: 11 },
      homeOrigin,
    );
    expect(asked(main.injected())).toHaveLength(1);
    await main.post({ kind: "downloadChunk", downloadId, data: btoa("id,total\n"), last: false }, homeOrigin);
    // The next piece is requested after the previous one was handled, so the page sends one at a
    // time.
    expect(asked(main.injected())).toHaveLength(2);
    await main.post({ kind: "downloadChunk", downloadId, data: btoa("1\n"), last: true }, homeOrigin);
    expect(fileAccessMock.state.downloads).toEqual([{ name: "보고서.csv", bytes: "id,total\n1\n" }]);
    // The 0 is Android's short toast duration, `SHORT` in the mocked constants.
    expect(systemMock.recorder.argsOf("ToastAndroid.show")).toEqual([["파일을 저장했습니다: 보고서.csv", 0]]);
    expect(shell.lines).toContain("log: download: 보고서.csv (11 bytes) → Downloads");
  });

  it("a frame of another origin cannot start one", async () => {
    const shell = await started();
    const main = shell.main();
    await main.post(
      { kind: "download", downloadId, name: "x", mimeType: "", size: 1 },
      "https://ads.example",
    );
    // Without a request for the first piece, the page has no cue to send data.
    expect(asked(main.injected())).toEqual([]);
  });
});

describe("an http(s) download the web view's library heard, from its listener to the download manager", () => {
  // The event as the library raises it for a request it is holding. `downloadId` is the key by
  // which the app later enqueues or discards that request.
  const heard = (downloadId: string, fileName: string, mimeType = "application/pdf") => ({
    downloadUrl: `https://m.orvane.example/files/${downloadId}`,
    downloadId,
    fileName,
    mimeType,
    contentLength: 10,
  });
  const enqueued = (shell: AndroidShell) => shell.downloadModule.recorder.argsOf("enqueueDownload");
  const discarded = (shell: AndroidShell) => shell.downloadModule.recorder.argsOf("discardDownload");

  it("the app asks the gate, then enqueues the held request under the name every host gives it", async () => {
    const shell = await started();
    const main = shell.main();
    // The name has no extension, so `.pdf` has to come from the MIME type.
    main.instance.fire("onFileDownload", heard("1", "invoice", "application/pdf"));
    await settle();
    // 120 Hangul syllables at 3 bytes each are 360 bytes in UTF-8, well past the 255 allowed for a
    // name. The invisible direction mark before the extension could make the name display in a
    // misleading order.
    main.instance.fire("onFileDownload", heard("2", `${"가".repeat(120)}\u202e.pdf`));
    await settle();
    const names = enqueued(shell).map(([, name]) => String(name));
    expect(enqueued(shell).map(([id]) => id)).toEqual(["1", "2"]);
    expect(names[0]).toBe("invoice.pdf");
    expect(new TextEncoder().encode(names[1]).length).toBeLessThanOrEqual(255);
    // Shortening must cut between whole characters, keep the extension and remove the direction
    // mark; a split syllable or a leftover mark would not match.
    expect(names[1]).toMatch(/^가+\.pdf$/);
    expect(shell.lines).toContain("log: download: invoice.pdf → DownloadManager");
  });

  it("the listener names no frame: past the gate's count a minute the held requests are let go, unfetched", async () => {
    const shell = await started();
    const main = shell.main();
    // Twelve must stay above `CapabilityGate.perMinute`, or nothing would be discarded and the
    // limit would go untested.
    for (let n = 1; n <= 12; n++) {
      main.instance.fire("onFileDownload", heard(String(n), `spam${n}.txt`, "text/plain"));
      await settle();
    }
    expect(enqueued(shell)).toHaveLength(CapabilityGate.perMinute);
    // Enqueued and discarded add up to twelve, so no request stays held in the library.
    expect(discarded(shell)).toHaveLength(12 - CapabilityGate.perMinute);
  });

  it.each([
    [
      "the library's own event, without the held request's key",
      { downloadUrl: "https://m.orvane.example/a" },
    ],
    ["a key that is not the patch's", { ...heard("1", "a.txt"), downloadId: "../1" }],
  ])("%s is dropped", async (_label, nativeEvent) => {
    const shell = await started();
    shell.main().instance.fire("onFileDownload", nativeEvent);
    await settle();
    expect(enqueued(shell)).toEqual([]);
    // Nothing is discarded either: without a valid key there is no held request to name.
    expect(discarded(shell)).toEqual([]);
  });

  it("a library without the patch's methods: the download fails with one console line", async () => {
    const shell = await started();
    // Removed before the event, so the app meets the missing method when it tries to enqueue.
    Object.assign(shell.downloadModule, { enqueueDownload: undefined });
    shell.main().instance.fire("onFileDownload", heard("1", "a.txt", "text/plain"));
    await settle();
    expect(shell.lines.filter((line) => line.startsWith("warn: download: a.txt failed"))).toHaveLength(1);
  });
});
