/**
 * End to end on the Android harness: what a user expects of the app beyond the pages — links to
 * the service from other apps, the Web Share API over the share sheet (the harness's sheet is the
 * device console's, answered by the test), and downloads of files a page made.
 */
import { readFile } from "node:fs/promises";
import { basename } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AndroidHarnessHost } from "../../src/hosts/android/harness/index.ts";
import { maxDownloadBytes } from "../../src/hosts/android/native/page_messages.ts";
import { AndroidBench, homePage, pageAt } from "./fixtures/android/support.ts";
import { waitFor, waitForLine } from "./shell_support.ts";

/**
 * The bench is opened once for the file, while each test starts its own host on it; the clean-up
 * after every test comes between one host and the next.
 */
let bench: AndroidBench;
beforeAll(async () => {
  bench = await AndroidBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

/** The device page in the main web view. */
async function devicePage(host: AndroidHarnessHost): Promise<Page> {
  // The host starts on the home page, so the device page is reached by a navigation from inside
  // that page, and `pageAt` then gives the page at index 0 once it is at the new address.
  const home = await homePage(host);
  await home.evaluate(() => location.assign("/device.html"));
  return pageAt(host, 0, bench.site.url("/device.html"));
}

/**
 * The optional fields describe a rejection; a resolved share is `{ settled: "resolved" }` alone.
 * They are plain values because an error's class would not survive the copy `evaluate` makes out
 * of the page.
 */
type ShareResult = { settled: string; name?: string; isTypeError?: boolean; isDOMException?: boolean };

/** Taps the share button of `target` (the page or a frame of it) with `data`; gives the settled promise. */
async function shareByTap(
  page: Page,
  data: unknown,
  answer?: { host: AndroidHarnessHost; outcome: "shared" | "dismissed" },
  target: Page | Frame = page,
): Promise<ShareResult> {
  // The data is always set on `page`, even when `target` is a frame; only the tap and the result
  // belong to `target`.
  await page.evaluate((shared) => ((window as unknown as { nextShare: unknown }).nextShare = shared), data);
  await target.click("#share");
  // Leave `answer` out only for a share that settles without the user. `evaluate` below waits for
  // the promise it returns, so a share whose sheet nobody answers would hold the test until its
  // timeout.
  if (answer) {
    await waitFor("the share sheet", () => answer.host.shareSheet.waiting);
    answer.host.answerShare(answer.outcome);
  }
  return target.evaluate(() => (window as unknown as { shareResult: Promise<ShareResult> }).shareResult);
}

describe("links to the service from other apps on the Android harness", { timeout: 60_000 }, () => {
  it("the link that started the app and one reaching it while it runs load in the main web view; another site's goes to the browser", async () => {
    const started = bench.site.url("/index.html?from=mail");
    const host = await bench.start({ openLink: started });
    await pageAt(host, 0, started);
    host.openLink(bench.site.url("/device.html?post=7"));
    await pageAt(host, 0, bench.site.url("/device.html?post=7"));
    host.openLink(bench.foreign.url("/index.html"));
    await waitForLine(host, /launcher: externalApplication .* → opened in Browser/);
    // Exactly one launch: the two links to the service, at start and while running, went to the
    // web view and never reached the launcher.
    expect(host.launcher.launches.map((launch) => launch.url)).toEqual([bench.foreign.url("/index.html")]);
  });
});

describe("sharing on the Android harness", { timeout: 60_000 }, () => {
  it("the page script gives the page navigator.share, where the web view has none", async () => {
    const page = await devicePage(await bench.start());
    // The `in` check on the prototype says more than the two `typeof` checks, which a property set
    // on the `navigator` object alone would also pass.
    expect(
      await page.evaluate(() => [
        typeof navigator.share,
        typeof navigator.canShare,
        "share" in Navigator.prototype,
      ]),
    ).toEqual(["function", "function", true]);
  });

  it.each([
    ["shared", { settled: "resolved" }],
    ["dismissed", { settled: "rejected", name: "AbortError", isTypeError: false, isDOMException: true }],
  ] as const)("a share the user %s settles the page's promise so", async (outcome, result) => {
    const host = await bench.start();
    const page = await devicePage(host);
    // The address is relative on purpose: the sheet must receive it resolved against the page,
    // "/sale" becoming the site's full address, since another app could do nothing with the bare
    // path.
    const data = { title: "세일", text: "50% 할인", url: "/sale" };
    expect(await shareByTap(page, data, { host, outcome })).toEqual(result);
    expect(host.shareSheet.shares).toEqual([
      { data: { title: "세일", text: "50% 할인", url: bench.site.url("/sale") }, outcome },
    ]);
  });

  it.each([
    ["no data", {}],
    ["a file: url", { text: "x", url: "file:///etc/passwd" }],
    ["files", { text: "x", files: [new Blob(["x"])] }],
  ])("%s: a TypeError, and no share sheet", async (_label, data) => {
    const host = await bench.start();
    const page = await devicePage(host);
    // No answer is passed because no sheet may open; the rejection has to come by itself, and the
    // empty list of shares is checked after it.
    expect(await shareByTap(page, data)).toMatchObject({ settled: "rejected", isTypeError: true });
    expect(host.shareSheet.shares).toEqual([]);
  });

  it("without the user's tap: NotAllowedError; a second share while one is open: InvalidStateError", async () => {
    const host = await bench.start();
    const page = await devicePage(host);
    // This promise is the page's own share made without a tap; it is read before the test's first
    // click, so no user activation can have helped it.
    expect(
      await page.evaluate(() => (window as unknown as { untappedShare: Promise<string> }).untappedShare),
    ).toBe("NotAllowedError");
    // The first share is tapped by hand, not through `shareByTap`, which would wait for its
    // outcome and never get to the second one.
    await page.evaluate(() => ((window as unknown as { nextShare: unknown }).nextShare = { text: "one" }));
    await page.click("#share");
    await waitFor("the share sheet", () => host.shareSheet.waiting);
    // Deliberately not awaited: it takes hold of the first promise now, because the second tap
    // puts its own result in the same `shareResult`. It settles only after `answerShare` below.
    const first = page.evaluate(
      () => (window as unknown as { shareResult: Promise<ShareResult> }).shareResult,
    );
    expect(await shareByTap(page, { text: "two" })).toMatchObject({ name: "InvalidStateError" });
    host.answerShare("shared");
    expect(await first).toEqual({ settled: "resolved" });
    // Only "one" was recorded, so the second share was turned down without replacing the open
    // sheet or queueing behind it.
    expect(host.shareSheet.shares.map((share) => share.data)).toEqual([{ text: "one" }]);
  });

  it("a frame of the page's origin shares through the top frame; a frame of another origin may not", async () => {
    const host = await bench.start();
    const page = await devicePage(host);
    // Every call reuses the same iframe element, so loading the foreign frame later takes the
    // place of the page's own one.
    const frameOf = async (url: string): Promise<Frame> => {
      await page.evaluate((src) => ((document.getElementById("frame") as HTMLIFrameElement).src = src), url);
      const frame = await waitFor("the frame", () =>
        page.frames().find((candidate) => candidate.url() === url),
      );
      // A frame can have its address before its scripts have run; sharing earlier would meet a
      // window without the page script.
      await waitFor("the frame's page script", () => frame.evaluate(() => "shellBridge" in window));
      return frame;
    };
    // The query tells the frame from the page: `page.frames()` lists the main frame too, and
    // without "?frame" both would have the same address.
    const own = await frameOf(bench.site.url("/device.html?frame"));
    await page.evaluate(() =>
      (window as unknown as { shareOn(target: Window): void }).shareOn(
        (document.getElementById("frame") as HTMLIFrameElement).contentWindow as Window,
      ),
    );
    const shared = await shareByTap(page, { text: "from the frame" }, { host, outcome: "shared" }, own);
    expect(shared).toEqual({ settled: "resolved" });
    expect(host.shareSheet.shares.map((share) => share.data)).toEqual([{ text: "from the frame" }]);

    // No tap is made in this frame. `canShare` must already say false, and the failure is returned
    // by name because only plain values cross `evaluate`.
    const foreign = await frameOf(bench.foreign.url("/frame.html"));
    expect(
      await foreign.evaluate(async () => [
        navigator.canShare({ text: "x" }),
        await navigator.share({ text: "x" }).then(
          () => "resolved",
          (failure: Error) => failure.name,
        ),
      ]),
    ).toEqual([false, "NotAllowedError"]);
    // The count is still one, the share of the page's own frame; the foreign attempt opened no
    // sheet.
    expect(host.shareSheet.shares).toHaveLength(1);
  });
});

/** A download the app saved through the page script, not one Chromium made itself (which the library drops). */
const expectAppSaved = expect.objectContaining({ url: expect.stringMatching(/^\(a file the page made, /) });

describe("what a page of another origin gets of the share sheet and downloads", { timeout: 60_000 }, () => {
  it("posting share and download messages itself, without a tap, it gets them only as the opening gate counts", async () => {
    const host = await bench.start();
    const home = await homePage(host);
    const foreignUrl = bench.foreign.url("/index.html");
    await home.evaluate((url) => location.assign(url), foreignUrl);
    const foreign = await pageAt(host, 0, foreignUrl);
    // What a foreign page can post by hand: ten shares and ten downloads, no tap, no page script asked.
    await foreign.evaluate(() => {
      // Gives 32 hex digits, padded with zeros: `id(10)` ends in "a" and `id(101)` in "65". Adding
      // 100 for the downloads keeps their ids apart from those of the shares, 1 to 10.
      const id = (n: number): string => n.toString(16).padStart(32, "0");
      const post = (message: unknown): void =>
        (
          window as unknown as { ReactNativeWebView: { postMessage(text: string): void } }
        ).ReactNativeWebView.postMessage(JSON.stringify(message));
      for (let n = 1; n <= 10; n++) {
        post({ kind: "share", shareId: id(n), data: { text: "spam" }, base: location.href });
        post({
          kind: "download",
          downloadId: id(100 + n),
          name: `spam${n}.txt`,
          mimeType: "text/plain",
          size: 4,
        });
      }
    });
    await waitFor("the share sheet", () => host.shareSheet.waiting);
    // A sheet that must not open gives no event to wait for, so the test allows half a second
    // after the first one for any further sheet to show up.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // One share sheet at a time for such a page, however many it posts.
    expect(host.shareSheet.shares).toHaveLength(1);
    host.answerShare("dismissed");
  });
});

describe("downloads of files a page made, on the Android harness", { timeout: 60_000 }, () => {
  it.each([
    ["a blob: link", "#blob-download", "메모.txt", Buffer.from("blob text")],
    ["a data: link", "#data-download", "hello.txt", Buffer.from("안녕")],
  ])("%s is saved, with the toast and the console line", async (_label, selector, name, bytes) => {
    const host = await bench.start();
    const page = await devicePage(host);
    await page.click(selector);
    // `waitFor` gives back the first truthy value, so this holds until something is saved and then
    // yields that entry.
    const saved = await waitFor("the saved download", () => host.downloads.saved[0]);
    expect(basename(saved.path)).toBe(name);
    expect(await readFile(saved.path)).toEqual(bytes);
    await waitForLine(host, new RegExp(`toast: 파일을 저장했습니다: ${name}`));
    // The app's path, not Chromium's own download, which the library would not make.
    expect(host.downloads.saved).toEqual([expectAppSaved]);
    // The click must not have navigated: a link to a blob: or data: address would otherwise take
    // the page away.
    expect(page.url()).toBe(bench.site.url("/device.html"));
  });

  it("a link never put into the document, revoked at once, arrives whole in several pieces", async () => {
    const host = await bench.start();
    const page = await devicePage(host);
    const size = 1_000_000;
    await page.evaluate(
      (bytes) => ((window as unknown as { exportBytes: number }).exportBytes = bytes),
      size,
    );
    await page.click("#detached-download");
    const saved = await waitFor("the saved download", () => host.downloads.saved[0]);
    const content = await readFile(saved.path);
    expect(content.length).toBe(size);
    // The page fills byte i with i * 7 modulo 256, so byte 37 must be 3 (259 - 256). The length is
    // checked first, since `every` would also pass on content cut short.
    expect(content.every((byte, i) => byte === (i * 7) % 256)).toBe(true);
    expect(basename(saved.path)).toBe("export.bin");
    expect(host.downloads.saved).toEqual([expectAppSaved]);
  });

  // The size is one byte over the limit, the smallest that must be refused. The pattern below
  // spells that number out, 67108865, so a change of `maxDownloadBytes` needs a change there as
  // well.
  it("a file over the app's limit is not read: one console line in the page, nothing saved", async () => {
    const host = await bench.start();
    const page = await devicePage(host);
    await page.evaluate(
      (bytes) => ((window as unknown as { exportBytes: number }).exportBytes = bytes),
      maxDownloadBytes + 1,
    );
    await page.click("#detached-download");
    await waitForLine(host, /the download export\.bin \(67108865 bytes\) is larger than the app saves/);
    // Checked only after the console line, which shows that the refusal has happened; before it an
    // empty list would prove nothing.
    expect(host.downloads.saved).toEqual([]);
  });
});
