/**
 * End to end on both hosts: the device around the pages, what a user expects of the app beyond
 * them: links to the service from other apps, the Web Share API over the share sheet (the device
 * console's, answered by the test), the file picker, downloads (on the Android harness those of
 * files a page made), camera, microphone and location, and a login kept across a killed Chromium.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { harnessComponentAt, startAndroidHarness } from "../../src/hosts/android/harness/index.ts";
import { maxDownloadBytes } from "../../src/hosts/android/native/page_messages.ts";
import type { DesktopHost } from "../../src/hosts/desktop/desktop_host.ts";
import type { DeviceHost } from "../../src/hosts/device/device_host.ts";
import type { DeviceHostOptions } from "../../src/hosts/device/device_host_options.ts";
import { AndroidBench, homePage, pageAt } from "./fixtures/android/support.ts";
import { ShellBench, waitFor, waitForLine } from "./shell_support.ts";
import { hostKinds } from "./support/host_kinds.ts";
import { serveFixtures, type FixtureServer } from "./support/serve.ts";

const fixtures = new URL("./fixtures/device/", import.meta.url).pathname;

/**
 * Both benches stay open for the whole run, and tests start their hosts through them. The pages
 * come from two sets of servers: hosts started through `androidBench` load from its own `site` and
 * `foreign`, while hosts started through `shellBench` load from `site` and `other` below. An
 * address from the wrong set would count as another origin.
 */
let androidBench: AndroidBench;
let shellBench: ShellBench;
let site: FixtureServer;
let other: FixtureServer;
/**
 * Raw bodies posted to `/upload`, in order of arrival. The list is replaced after each test, so
 * `uploads[0]` is the first upload of the test that reads it.
 */
let uploads: string[] = [];
let scratch: string;

beforeAll(async () => {
  androidBench = await AndroidBench.open();
  shellBench = await ShellBench.open();
  site = await serveFixtures(fixtures, {
    "/upload": (request, response) => {
      // The body may arrive in several chunks, so it is joined once the request ends. It is stored
      // before the answer goes out: when a page reports "received", the body is already in
      // `uploads`.
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        // Latin-1 maps every byte to one character, so a multipart body with binary content turns
        // into a string without loss and can be searched for the file's text.
        uploads.push(Buffer.concat(chunks).toString("latin1"));
        response.writeHead(200, { "content-type": "text/plain" }).end("received");
      });
    },
    "/report.csv": (_request, response) =>
      response.writeHead(200, { "content-type": "text/csv" }).end("id,total\n1,9900\n"),
    "/login": (_request, response) =>
      response
        .writeHead(200, {
          "set-cookie": "session=s3cret; Max-Age=3600; Path=/; HttpOnly",
          "content-type": "text/plain",
        })
        .end("ok"),
    "/whoami": (request, response) =>
      response.writeHead(200, { "content-type": "text/plain" }).end(request.headers.cookie ?? "(none)"),
  });
  // The same fixtures on a second server, which gives them another origin. Tests use it for links
  // and frames that do not belong to the service.
  other = await serveFixtures(fixtures);
  scratch = await mkdtemp(join(tmpdir(), "orvane-device-"));
});
// Hosts of both benches are cleaned up after every test, whichever bench the test used, so suites
// can mix them freely.
afterEach(async () => {
  await androidBench.cleanUp();
  await shellBench.cleanUp();
  uploads = [];
});
afterAll(async () => {
  // The benches close before the servers, so that no shell is still running when the sites its
  // pages load from go away.
  await androidBench.close();
  await shellBench.close();
  await site.close();
  await other.close();
  await rm(scratch, { recursive: true, force: true });
});

/** The device page in the main web view. */
async function devicePage(host: DeviceHost): Promise<Page> {
  // Navigates from inside the home page, as a link of the site would, then waits for route 0 to
  // show the new address. That address is on `androidBench.site`, so this helper fits hosts
  // started through `androidBench`, of either kind, and not those of `start` below.
  const home = await homePage(host);
  await home.evaluate(() => location.assign("/device.html"));
  return pageAt(host, 0, androidBench.site.url("/device.html"));
}

/**
 * What the fixture page records about a settled share. `name` and the two flags describe the
 * failure; a resolved share is expected with `settled` alone.
 */
type ShareResult = { settled: string; name?: string; isTypeError?: boolean; isDOMException?: boolean };

/** Taps the share button of `target` (the page or a frame of it) with `data`; gives the settled promise. */
async function shareByTap(
  page: Page,
  data: unknown,
  answer?: { host: DeviceHost; outcome: "shared" | "dismissed" },
  target: Page | Frame = page,
): Promise<ShareResult> {
  // The data is put on the window of `page`, even when the button tapped is in a frame. The click
  // and the result below go to `target` instead, so the two windows must not be confused when the
  // helper is changed.
  await page.evaluate((shared) => ((window as unknown as { nextShare: unknown }).nextShare = shared), data);
  await target.click("#share");
  if (answer) {
    // The tap returns before the sheet is up, so the answer waits until a sheet is asking. Callers
    // leave `answer` out when the share should be refused without one; waiting here would then run
    // into the timeout.
    await waitFor("the share sheet", () => answer.host.shareSheet.waiting);
    answer.host.answerShare(answer.outcome);
  }
  // `evaluate` awaits the promise it returns, so this gives the outcome once the share has
  // settled, not the pending state.
  return target.evaluate(() => (window as unknown as { shareResult: Promise<ShareResult> }).shareResult);
}

/** A download the app saved through the page script, not one Chromium made itself (which the library drops). */
const expectAppSaved = expect.objectContaining({ url: expect.stringMatching(/^\(a file the page made, /) });

/**
 * `options` is spread last, so a test can replace even the site's address. Without options the
 * shell opens the root of `site`.
 */
function start(options: DeviceHostOptions = {}): Promise<DesktopHost> {
  return shellBench.start({ siteUrl: site.url("/"), ...options });
}

/** The main page once its first load finished. */
async function loadedMain(host: DesktopHost): Promise<Page> {
  // `releases` goes above zero with the first finished load, so the page taken afterwards is not
  // one still starting up. The web view's slot may be empty for a moment; the optional chain gives
  // undefined then and `waitFor` tries again.
  await waitFor("the first finished page load", () => host.launchScreen.releases > 0);
  const page = await waitFor("the main page", () => host.mainWebView?.slot.open?.page);
  await page.waitForLoadState("load");
  return page;
}

type AnyHost = DeviceHost;

/** A host the device's tests run on: how it starts on the site, and its main page once loaded. */
interface HostUnderTest {
  readonly name: string;
  /**
   * Options given here are added to the entry's own defaults, so both hosts open `site` unless a
   * test says otherwise.
   */
  start(options?: DeviceHostOptions): Promise<AnyHost>;
  mainPage(host: AnyHost): Promise<Page>;
}

const hosts: readonly HostUnderTest[] = [
  {
    name: "the desktop host",
    start: (options = {}) => start(options),
    // The cast holds because the host passed in was started by this same entry; `mainWebView` is
    // read from the desktop host's own type.
    mainPage: (host) => loadedMain(host as DesktopHost),
  },
  {
    name: "the Android harness",
    // Runs the harness through `shellBench`, not `androidBench`, so that suites over `hosts` see
    // the same `site`, its routes and `uploads` on both hosts.
    start: (options = {}) => shellBench.startOn({ siteUrl: site.url("/"), ...options }, startAndroidHarness),
    mainPage: async (host) => {
      await waitFor("the first finished page load", () => host.launchScreen.releases > 0);
      // The harness type is taken from the first parameter of `harnessComponentAt`, since the
      // shared `AnyHost` type does not fit that call.
      const harness = host as Parameters<typeof harnessComponentAt>[0];
      const page = await waitFor("the main page", () => harnessComponentAt(harness, 0)?.page);
      await page.waitForLoadState("load");
      return page;
    },
  },
];

/** The Chromium processes of the host under test (children of this process). */
function chromiumPids(): number[] {
  // `--ppid` lists direct children of the test process, and the empty headers in `pid=,args=` keep
  // a title row out of the output. Renderers are children of the browser, not of this process, so
  // what remains is the browser itself, recognised by its debugging pipe flag. A row such as "
  // 4312 /usr/bin/chromium --remote-debugging-pipe" is trimmed, split at spaces and gives 4312.
  const out = execFileSync("ps", ["-o", "pid=,args=", "--ppid", String(process.pid)], { encoding: "utf8" });
  return out
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => /chrom/i.test(line) && line.includes("--remote-debugging-pipe"))
    .map((line) => Number(line.split(/\s+/)[0]));
}

describe.each(hostKinds)("links to the service from other apps on the %s", { timeout: 60_000 }, (kind) => {
  // `runIf` marks the tests of the other host as skipped, so each case below runs on one kind
  // although the suite is repeated for both.
  const onAndroid = it.runIf(kind === "android harness");
  const onDesktop = it.runIf(kind === "desktop");

  onAndroid(
    "the link that started the app and one reaching it while it runs load in the main web view; another site's goes to the browser",
    async () => {
      const started = androidBench.site.url("/index.html?from=mail");
      const host = await androidBench.start({ openLink: started });
      await pageAt(host, 0, started);
      host.openLink(androidBench.site.url("/device.html?post=7"));
      await pageAt(host, 0, androidBench.site.url("/device.html?post=7"));
      host.openLink(androidBench.foreign.url("/index.html"));
      await waitForLine(host, /launcher: externalApplication .* → opened in Browser/);
      // The whole list is compared, not just its last entry: the two links of the service must
      // have left no launch behind, and the foreign one exactly one.
      expect(host.launcher.launches.map((launch) => launch.url)).toEqual([
        androidBench.foreign.url("/index.html"),
      ]);
    },
  );

  onDesktop("a link that started the app opens in the main web view once it exists", async () => {
    const link = site.url("/index.html?from=kakao#c2");
    // `holdDeviceId` keeps the start from going on to the main web view until `releaseDeviceId` is
    // called, which gives the test a stretch of time in which the link has nowhere to load.
    const host = await start({ openLink: link, holdDeviceId: true });
    // The main web view does not exist yet: the link waits for it, as a notification's link does.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(host.mainWebView).toBeNull();
    host.releaseDeviceId();
    const page = await loadedMain(host);
    // `loadedMain` may return while the page is still at the home address, so the link is waited
    // for. Comparing the full address also shows that its query and fragment survived the wait.
    await waitFor("the link in the main web view", () => page.url() === link);
    expect(host.launcher.launches).toEqual([]);
  });

  onDesktop("a link of another site that started the app goes to the browser", async () => {
    const link = other.url("/index.html");
    const host = await start({ openLink: link });
    const page = await loadedMain(host);
    await waitForLine(host, /launcher: externalApplication .* → opened in Browser/);
    expect(host.launcher.launches.map((launch) => launch.url)).toEqual([link]);
    // The foreign link must not have touched the main web view, which still shows the site's root.
    expect(page.url()).toBe(site.url("/"));
  });

  onDesktop(
    "links reaching the running app: the service's own load in the main web view, others go to the browser",
    async () => {
      const host = await start();
      const page = await loadedMain(host);
      // The app is paused first so that the lifecycle check further down has something to show: a
      // shell that was never paused would be resumed anyway.
      host.pause();
      host.openLink(site.url("/index.html?post=7"));
      await waitFor("the link in the main web view", () => page.url() === site.url("/index.html?post=7"));
      // The link brought the app back to the foreground.
      expect(host.lifecycle.state).toBe("resumed");
      host.openLink(other.url("/elsewhere"));
      await waitForLine(host, /launcher: externalApplication .*elsewhere.* → opened in Browser/);
      expect(page.url()).toBe(site.url("/index.html?post=7"));
    },
  );
});

describe.each(hostKinds)("sharing (Web Share API) on the %s", { timeout: 60_000 }, (kind) => {
  const onAndroid = it.runIf(kind === "android harness");
  const onDesktop = it.runIf(kind === "desktop");

  it("the page gets navigator.share, which neither Chromium here nor the web view has of its own", async () => {
    const page = await devicePage(await androidBench.startHost(kind));
    // The third entry checks that `share` sits on `Navigator.prototype`, where a browser's own
    // would be, and not just on the one `navigator` object.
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
    const host = await androidBench.startHost(kind);
    const page = await devicePage(host);
    const data = { title: "세일", text: "50% 할인", url: "/sale" };
    expect(await shareByTap(page, data, { host, outcome })).toEqual(result);
    // The page passed the relative "/sale"; the sheet must get it resolved against the page's
    // address, with title and text unchanged.
    expect(host.shareSheet.shares).toEqual([
      { data: { title: "세일", text: "50% 할인", url: androidBench.site.url("/sale") }, outcome },
    ]);
    expect(host.linesOf("device")).toContain(
      `share: title="세일" text="50% 할인" url="${androidBench.site.url("/sale")}"   (share ok | share cancel)`,
    );
  });

  // Data that fails validation before any sheet opens. Port 65536 is one above the highest valid
  // port, 65535, so that address does not parse; the `file:` address does parse, but its scheme
  // may not be shared.
  it.each([
    ["no data", {}],
    ["an invalid url", { url: "http://a.com:65536" }],
    ["a file: url", { text: "x", url: "file:///etc/passwd" }],
    ["files", { text: "x", files: [new Blob(["x"])] }],
  ])("%s: a TypeError, and no share sheet", async (_label, data) => {
    const host = await androidBench.startHost(kind);
    const page = await devicePage(host);
    // `shareByTap` gets no answer to give: it goes straight to the promise, which has to reject
    // without a sheet.
    expect(await shareByTap(page, data)).toMatchObject({ settled: "rejected", isTypeError: true });
    expect(host.shareSheet.shares).toEqual([]);
  });

  it("without the user's tap: NotAllowedError; a second share while one is open: InvalidStateError", async () => {
    // With "ask" the sheet stays open until `answerShare` is called, which the second half needs
    // in order to have a share pending while another is asked for.
    const host = await androidBench.startHost(kind, { shareAnswer: "ask" });
    const page = await devicePage(host);
    expect(
      await page.evaluate(() => (window as unknown as { untappedShare: Promise<string> }).untappedShare),
    ).toBe("NotAllowedError");
    // The first share is made by hand because `shareByTap` would wait for its promise, and that
    // cannot settle until the sheet is answered below.
    await page.evaluate(() => ((window as unknown as { nextShare: unknown }).nextShare = { text: "one" }));
    await page.click("#share");
    await waitFor("the share sheet", () => host.shareSheet.waiting);
    // Not awaited on purpose. It has to pick up the first tap's promise before `shareByTap` taps
    // again, as both read the same `shareResult`.
    const first = page.evaluate(
      () => (window as unknown as { shareResult: Promise<ShareResult> }).shareResult,
    );
    expect(await shareByTap(page, { text: "two" })).toMatchObject({ name: "InvalidStateError" });
    host.answerShare("shared");
    expect(await first).toEqual({ settled: "resolved" });
    // One entry means that neither the untapped share nor "two" reached the sheet.
    expect(host.shareSheet.shares.map((share) => share.data)).toEqual([{ text: "one" }]);
  });

  onAndroid(
    "a frame of the page's origin shares through the top frame; a frame of another origin may not",
    async () => {
      const host = await androidBench.start();
      const page = await devicePage(host);
      // Points the page's one iframe at `url` and returns the frame found there. The frame has its
      // address before the page script is in place, hence the second wait for `shellBridge`;
      // sharing before that would test a frame the script had not reached yet.
      const frameOf = async (url: string): Promise<Frame> => {
        await page.evaluate(
          (src) => ((document.getElementById("frame") as HTMLIFrameElement).src = src),
          url,
        );
        const frame = await waitFor("the frame", () =>
          page.frames().find((candidate) => candidate.url() === url),
        );
        await waitFor("the frame's page script", () => frame.evaluate(() => "shellBridge" in window));
        return frame;
      };
      // The `?frame` query sets the iframe apart from the top page, which is at `/device.html`
      // too. Without it the search by address in `page.frames()`, which includes the main frame,
      // could return the page itself.
      const own = await frameOf(androidBench.site.url("/device.html?frame"));
      await page.evaluate(() =>
        (window as unknown as { shareOn(target: Window): void }).shareOn(
          (document.getElementById("frame") as HTMLIFrameElement).contentWindow as Window,
        ),
      );
      const shared = await shareByTap(page, { text: "from the frame" }, { host, outcome: "shared" }, own);
      expect(shared).toEqual({ settled: "resolved" });
      expect(host.shareSheet.shares.map((share) => share.data)).toEqual([{ text: "from the frame" }]);

      const foreign = await frameOf(androidBench.foreign.url("/frame.html"));
      // The data is valid and `canShare` needs no tap, so its false shows that the refusal comes
      // from the frame's origin and not just from the missing gesture.
      expect(
        await foreign.evaluate(async () => [
          navigator.canShare({ text: "x" }),
          await navigator.share({ text: "x" }).then(
            () => "resolved",
            (failure: Error) => failure.name,
          ),
        ]),
      ).toEqual([false, "NotAllowedError"]);
      // Still the one share made from the page's own frame; the foreign frame added none.
      expect(host.shareSheet.shares).toHaveLength(1);
    },
  );

  onDesktop(
    "canShare answers by the same rules, at once; a frame of another origin may not share",
    async () => {
      const host = await start();
      const page = await loadedMain(host);
      const answers = await page.evaluate(() =>
        [{}, { text: "" }, { url: "/a" }, { url: "data:text/plain,x" }, { url: "http://a.b:65536" }].map(
          (data) => navigator.canShare(data),
        ),
      );
      // In order: no member at all is refused; an empty text still counts as given; "/a" resolves
      // against the page's address; a `data:` address has a scheme that may not be shared; port
      // 65536 does not parse.
      expect(answers).toEqual([false, true, true, false, false]);
      await page.evaluate((src) => {
        (document.getElementById("foreign") as HTMLIFrameElement).src = src;
      }, other.url("/index.html"));
      const frame = await waitFor("the foreign frame", () =>
        page.frames().find((candidate) => candidate.url().startsWith(other.origin)),
      );
      await frame.waitForLoadState("load");
      expect(await frame.evaluate(() => navigator.canShare({ text: "x" }))).toBe(false);
      // Calling the device's binding by hand from there is refused as well.
      const byHand = await frame.evaluate(() =>
        (window as unknown as { __shellDevice: (key: string, m: unknown) => Promise<unknown> }).__shellDevice(
          `shell-call-${"1".repeat(32)}`,
          { kind: "share", data: { text: "x" } },
        ),
      );
      // The refusal arrives as a resolved value carrying an `error` name, not as a rejected
      // promise, so it is matched as an object.
      expect(byHand).toMatchObject({ error: "NotAllowedError" });
      expect(host.shareSheet.shares).toEqual([]);
    },
  );
});

describe(
  "what a page of another origin gets of the share sheet and downloads, on the Android harness",
  { timeout: 60_000 },
  () => {
    it("posting share and download messages itself, without a tap, it gets them only as the opening gate counts", async () => {
      const host = await androidBench.start();
      const home = await homePage(host);
      const foreignUrl = androidBench.foreign.url("/index.html");
      await home.evaluate((url) => location.assign(url), foreignUrl);
      const foreign = await pageAt(host, 0, foreignUrl);
      // What a foreign page can post by hand: ten shares (each naming a gesture it made up) and ten
      // downloads, no tap, no page script asked.
      await foreign.evaluate(() => {
        // Makes a 32-digit hexadecimal id from a number: 10 becomes 31 zeros and "a". Shares use 1
        // to 10 and downloads 101 to 110 (65 to 6e in hexadecimal), so no two messages share an
        // id.
        const id = (n: number): string => n.toString(16).padStart(32, "0");
        const post = (message: unknown): void =>
          (
            window as unknown as { ReactNativeWebView: { postMessage(text: string): void } }
          ).ReactNativeWebView.postMessage(JSON.stringify(message));
        for (let n = 1; n <= 10; n++) {
          post({
            kind: "share",
            shareId: id(n),
            data: { text: "spam" },
            base: location.href,
            gesture: `forged:${n}`,
          });
          // Announces a file of 4 bytes; no content is posted after it.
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
      // Half a second for further sheets to show up. An open sheet is already in `shares` before
      // it is answered, so the count below can be taken while the first is still waiting.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // One share sheet at a time for such a page, however many it posts.
      expect(host.shareSheet.shares).toHaveLength(1);
      host.answerShare("dismissed");
    });
  },
);

describe("downloads of files a page made, on the Android harness", { timeout: 60_000 }, () => {
  it.each([
    ["a blob: link", "#blob-download", "메모.txt", Buffer.from("blob text")],
    ["a data: link", "#data-download", "hello.txt", Buffer.from("안녕")],
  ])("%s is saved, with the toast and the console line", async (_label, selector, name, bytes) => {
    const host = await androidBench.start();
    const page = await devicePage(host);
    await page.click(selector);
    const saved = await waitFor("the saved download", () => host.downloads.saved[0]);
    expect(basename(saved.path)).toBe(name);
    expect(await readFile(saved.path)).toEqual(bytes);
    await waitForLine(host, new RegExp(`toast: 파일을 저장했습니다: ${name}`));
    // The app's path, not Chromium's own download, which the library would not make.
    expect(host.downloads.saved).toEqual([expectAppSaved]);
    // Following the link must save the file without taking the page to the blob: or data: address.
    expect(page.url()).toBe(androidBench.site.url("/device.html"));
  });

  it("a link never put into the document, revoked at once, arrives whole in several pieces", async () => {
    const host = await androidBench.start();
    const page = await devicePage(host);
    const size = 1_000_000;
    // Tells the fixture page how many bytes its export should have. It must be set before the tap,
    // which is when the page is asked for the file.
    await page.evaluate(
      (bytes) => ((window as unknown as { exportBytes: number }).exportBytes = bytes),
      size,
    );
    await page.click("#detached-download");
    const saved = await waitFor("the saved download", () => host.downloads.saved[0]);
    const content = await readFile(saved.path);
    expect(content.length).toBe(size);
    // Each byte follows from its position: byte 36 is 252, and byte 37 wraps round from 259 to 3.
    // The pattern repeats after 256 bytes, so a lost piece of such a length would leave it intact;
    // the length check above catches that.
    expect(content.every((byte, i) => byte === (i * 7) % 256)).toBe(true);
    expect(basename(saved.path)).toBe("export.bin");
    expect(host.downloads.saved).toEqual([expectAppSaved]);
  });

  it("a file over the app's limit is not read: one console line in the page, nothing saved", async () => {
    const host = await androidBench.start();
    const page = await devicePage(host);
    // One byte over the limit, the smallest size that has to be refused.
    await page.evaluate(
      (bytes) => ((window as unknown as { exportBytes: number }).exportBytes = bytes),
      maxDownloadBytes + 1,
    );
    await page.click("#detached-download");
    // The number is written out: 67108865 is 64 × 1024 × 1024 + 1. If `maxDownloadBytes` changes,
    // this pattern has to change with it.
    await waitForLine(host, /the download export\.bin \(67108865 bytes\) is larger than the app saves/);
    expect(host.downloads.saved).toEqual([]);
  });
});

describe.each(hosts)("files on $name", { timeout: 60_000 }, (on) => {
  it("the console picks the file for a page's file input, which uploads it", async () => {
    const photo = join(scratch, "photo.png");
    await writeFile(photo, "PNGDATA");
    const host = await on.start();
    const page = await on.mainPage(host);
    await page.click("#file");
    // The picker must be asking before `upload` can answer it, and the line also shows that the
    // input's `accept` value reached the device.
    await waitForLine(host, /files: .* asks for a file \(image\/\*\)/);
    // `upload` returns the complaints it has to print, so an empty list means the file was taken.
    expect(await host.upload([photo])).toEqual([]);
    // The callback gives false while the list is empty, which keeps `waitFor` polling, and the
    // list itself once there is an entry. An entry carries the server's answer, so the upload is
    // complete by then.
    const events = await waitFor("the upload", () =>
      page.evaluate(() => (window as unknown as { events: unknown[] }).events).then((e) => e.length > 0 && e),
    );
    expect(events).toEqual([{ id: "file", names: ["photo.png"], texts: ["PNGDATA"], uploaded: "received" }]);
    expect(uploads[0]).toContain("PNGDATA");
  });

  it("with an upload folder the picker takes the files the input accepts from it", async () => {
    const dir = await mkdtemp(join(scratch, "uploads-"));
    await writeFile(join(dir, "b.jpg"), "JPEG");
    await writeFile(join(dir, "a.txt"), "TEXT");
    const host = await on.start({ uploadDir: dir });
    const page = await on.mainPage(host);
    await page.click("#file");
    await page.click("#files");
    const events = await waitFor("both uploads", () =>
      page
        .evaluate(() => (window as unknown as { events: Array<{ id: string }> }).events)
        .then((e) => e.length === 2 && e),
    );
    // The two inputs upload independently, so events are looked up by id and not by position.
    // `#file` takes images and gets `b.jpg` alone; `#files` gets both, in name order although
    // `b.jpg` was written first.
    expect(events.find((event) => event.id === "file")).toMatchObject({ names: ["b.jpg"] });
    expect(events.find((event) => event.id === "files")).toMatchObject({ names: ["a.txt", "b.jpg"] });
  });

  it("upload of a missing file says so and leaves the picker open; cancel closes it", async () => {
    const host = await on.start();
    const page = await on.mainPage(host);
    await page.click("#file");
    await waitFor("the picker", () => host.filePicker.waiting);
    // A wrong path is reported and does not count as an answer: the page's request stays open, so
    // the user can try another path or cancel.
    expect(await host.upload([join(scratch, "missing.png")])).toEqual([
      `upload: no file ${join(scratch, "missing.png")}`,
    ]);
    expect(host.filePicker.waiting).toBe(true);
    expect(host.filePicker.cancel()).toEqual(["files: cancelled"]);
    expect(host.filePicker.waiting).toBe(false);
  });

  it("downloads, blob: and data: ones included, are saved under the profile with one line each", async () => {
    const host = await on.start();
    const page = await on.mainPage(host);
    // `#download` is clicked twice so that two files with the same name meet in the folder; the
    // second must be kept beside the first as "report (1).csv".
    for (const id of ["#download", "#blob-download", "#data-download", "#download"]) await page.click(id);
    await waitFor("four downloads", () => host.downloads.saved.length === 4);
    const folder = host.profile.downloadsDir;
    // Sorted because the downloads may finish in any order. "report (1).csv" comes before
    // "report.csv" since a space sorts before a dot.
    expect((await readdir(folder)).sort()).toEqual(["hello.txt", "memo.txt", "report (1).csv", "report.csv"]);
    expect(await readFile(join(folder, "report.csv"), "utf8")).toBe("id,total\n1,9900\n");
    expect(await readFile(join(folder, "memo.txt"), "utf8")).toBe("blob text");
    expect(await readFile(join(folder, "hello.txt"), "utf8")).toBe("안녕");
    // The device writes the line of a download Chromium made; on the harness the app's own console
    // writes those of the blob: and data: files it saved. Each line comes once its file is in the
    // folder, so the last may still be on its way.
    const downloadLines = (): string[] =>
      host.lines
        .filter((line) => line.kind === "device" || line.kind === "log")
        .map((line) => line.text)
        .filter((text) => text.startsWith("download: "));
    await waitFor("a line for each download", () => downloadLines().length >= 4);
    // The wait above ends at four or more lines; this makes sure that no download was reported
    // twice.
    expect(downloadLines()).toHaveLength(4);
  });
});

describe.each(hosts)("camera, microphone and location on $name", { timeout: 60_000 }, (on) => {
  // Asks three times in a row: camera and microphone together, the camera alone, then the
  // location. Failures become strings instead of rejections, so one refusal does not keep the
  // later requests from being made. Tracks are sorted, which makes the combined result
  // "audio,video" whatever their order.
  const askAll = (page: Page) =>
    page.evaluate(async () => {
      const media = await navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
        (stream) =>
          stream
            .getTracks()
            .map((track) => track.kind)
            .sort()
            .join(","),
        (failure: DOMException) => failure.name,
      );
      const camera = await navigator.mediaDevices.getUserMedia({ video: true }).then(
        () => "ok",
        (failure: DOMException) => failure.name,
      );
      const place = await new Promise<string>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          (position) => resolve(`${position.coords.latitude},${position.coords.longitude}`),
          (failure) => resolve(`error ${failure.code}`),
        ),
      );
      return { media, camera, place };
    });

  it("answered as configured, and each request logged with its answer", async () => {
    const host = await on.start({ permissions: { camera: "deny", microphone: "allow", location: "allow" } });
    const page = await on.mainPage(host);
    // The microphone is allowed, yet the combined request fails as a whole because the camera is
    // denied. The position is the device's default, as this start configures none.
    expect(await askAll(page)).toEqual({
      media: "NotAllowedError",
      camera: "NotAllowedError",
      place: "37.5663,126.9779",
    });
    const origin = site.origin;
    // Four entries for three asks: the combined request is logged once per feature, camera first,
    // followed by the camera alone and the location.
    expect(host.permissions.requests).toEqual([
      { origin, feature: "camera", answer: "deny" },
      { origin, feature: "microphone", answer: "allow" },
      { origin, feature: "camera", answer: "deny" },
      { origin, feature: "location", answer: "allow" },
    ]);
    expect(host.linesOf("device")).toContain(`permission: ${origin} asks for camera → denied`);
  });

  it("the console changes an answer from the next request on", async () => {
    const host = await on.start({
      permissions: { camera: "allow", microphone: "allow", location: "deny" },
      location: { latitude: 35.1796, longitude: 129.0756 },
    });
    const page = await on.mainPage(host);
    // "error 1" is the Geolocation API's code for permission denied.
    expect(await askAll(page)).toEqual({ media: "audio,video", camera: "ok", place: "error 1" });
    // The page is not reloaded between the two rounds, so the new answers have to apply to a
    // document that has already been answered otherwise.
    await host.permissions.set("location", "allow");
    await host.permissions.set("camera", "deny");
    expect(await askAll(page)).toMatchObject({ camera: "NotAllowedError", place: "35.1796,129.0756" });
  });
});

describe.each(hosts)("a login survives a killed Chromium on $name", { timeout: 60_000 }, (on) => {
  it("a cookie set by a fetch after the last load is back after kill -9 and a new start", async () => {
    // The profile is made here and not by the start, because the second host has to open the same
    // one.
    const profileDir = await shellBench.newProfile();
    const first = await on.start({ profileDir });
    const page = await on.mainPage(first);
    // The process ids are noted before the kill, so that a Chromium started afterwards is not
    // mistaken for one that survived.
    const before = new Set(chromiumPids());
    expect(await page.evaluate(() => fetch("/login").then((answer) => answer.text()))).toBe("ok");
    // The cookie has to be on disk before the kill, since SIGKILL leaves Chromium no chance to
    // write anything. The file may not exist yet; a failed read counts as empty and is tried
    // again.
    await waitFor("the cookie in the profile", async () =>
      (await readFile(first.profile.cookiesPath, "utf8").catch(() => "")).includes("s3cret"),
    );
    // With no process found, the loop would kill nothing and the test would pass on an ordinary
    // stop.
    expect(before.size).toBeGreaterThan(0);
    for (const pid of before) process.kill(pid, "SIGKILL");
    // Passes when no child is left, and also when the only ones left have new ids.
    await waitFor("Chromium gone", () => chromiumPids().every((pid) => !before.has(pid)));
    // The first host is stopped before the second starts, so that two shells do not hold the same
    // profile at once.
    await first.stop();

    const second = await on.start({ profileDir });
    const again = await on.mainPage(second);
    // The server echoes the Cookie header it was sent. The page's script could not read this
    // cookie itself, as it was set HttpOnly.
    expect(await again.evaluate(() => fetch("/whoami").then((answer) => answer.text()))).toBe(
      "session=s3cret",
    );
  });

  it("going to the background writes the cookies a page's script set", async () => {
    const host = await on.start();
    const page = await on.mainPage(host);
    await page.evaluate(() => (document.cookie = "theme=dark; Max-Age=3600; Path=/"));
    // No load or request follows the script's cookie, so the pause is what has to bring it into
    // the profile.
    host.pause();
    await waitFor("the cookie in the profile", async () =>
      (await readFile(host.profile.cookiesPath, "utf8").catch(() => "")).includes("dark"),
    );
  });
});
