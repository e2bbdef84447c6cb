/** End to end: the device's own screens as pages in Chromium: the launch screen until its release,
 * the alert dialogs (permission and update prompts) with their buttons and barrier, and the close
 * button drawn over popups. */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DesktopHost } from "../../src/hosts/desktop/desktop_host.ts";
import { hangulFontFamilies } from "../../scripts/setup/hangul_font.ts";
import { phoneViewport } from "../../src/hosts/device/chromium/browser_launch.ts";
import { dialogWidget } from "../../src/ui/dialogs.ts";
import { ShellBench, demoPage, mainPage, preferenceFile, waitFor, waitForLine } from "./shell_support.ts";

/**
 * Shared by the tests of this file; the hosts and their pages belong to the single test that
 * starts them.
 */
let bench: ShellBench;
beforeAll(async () => {
  bench = await ShellBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

/** The page of the alert dialog on top, once it shows that dialog's title. */
async function topDialogPage(host: DesktopHost, title: string): Promise<Page> {
  // Takes whichever route is on top at the time of the call, so the dialog has to be pushed before
  // this runs.
  const route = host.routes.at(-1)!;
  const page = await waitFor("the dialog's page", () => host.screenPages?.dialogPage(route));
  // The page can exist before its texts do. Waiting for the title lets callers read the other
  // parts at once, and tells this dialog from an earlier one.
  await waitFor(`the title "${title}"`, async () => (await textOf(page, "title")) === title);
  return page;
}

function textOf(page: Page, part: string): Promise<string | null> {
  // The locator is strict: it waits for the part to appear and fails if several elements carry the
  // same name. Parts that repeat, such as "action", are therefore read with `allTextContents`
  // instead.
  return page.locator(`[data-part="${part}"]`).textContent();
}

/** Font size and weight as Chromium lays the part out. */
function fontOf(page: Page, part: string): Promise<string[]> {
  // Gives one entry per matching element, so two buttons yield two strings such as "14px 400".
  // `evaluateAll` does not wait and gives an empty list when nothing matches, so call it once the
  // dialog is shown.
  return page.locator(`[data-part="${part}"]`).evaluateAll((elements) =>
    elements.map((element) => {
      const style = getComputedStyle(element);
      return `${style.fontSize} ${style.fontWeight}`;
    }),
  );
}

function clickButton(page: Page, label: string): Promise<void> {
  // `hasText` matches part of a text, so a label contained in another button's label would match
  // both and the click would fail.
  return page.locator('[data-part="action"]', { hasText: label }).click();
}

/** A click on the dimming barrier, in a corner far from the dialog. */
function clickBarrier(page: Page): Promise<void> {
  // Without a position the click would go to the middle of the barrier, where the dialog lies over
  // it.
  return page.locator('[data-part="barrier"]').click({ position: { x: 8, y: 8 } });
}

/** With E2E_SCREENSHOTS=<folder>, the screenshots the checks look at are kept there to be seen. */
function keepScreenshot(name: string, png: Buffer): void {
  const folder = process.env.E2E_SCREENSHOTS;
  // Does nothing when the variable is unset or empty. The folder has to exist already, because
  // `writeFileSync` does not create it.
  if (folder) writeFileSync(join(folder, name), png);
}

/** The font families Chromium used to draw the text of the first element matching `selector`. */
async function platformFontsOf(page: Page, selector: string): Promise<string[]> {
  // Computed styles tell only which families were asked for; the DevTools protocol tells which
  // fonts really supplied the glyphs, so a session of its own is opened for that.
  const cdp = await page.context().newCDPSession(page);
  try {
    // The CSS domain depends on the DOM domain, so DOM is enabled first. The document must also be
    // fetched before `querySelector`, which searches from the id of its root node.
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument");
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    // Families that drew no glyph are left out, so a font that was merely considered does not
    // count as used.
    return fonts.filter((font) => font.glyphCount > 0).map((font) => font.familyName);
  } finally {
    // Runs on failure as well, so that a failed query leaves no session attached to the page.
    await cdp.detach();
  }
}

/** Light and dark pixels of a screenshot, read back through a canvas of `page`. */
async function pixelsOf(
  page: Page,
  png: Buffer,
): Promise<{ center: number; corners: number[]; darkest: number }> {
  // The browser does the decoding, so no PNG library is needed. The picture travels as a data URL,
  // which needs no request and leaves the canvas readable; an image of another origin would make
  // `getImageData` throw.
  return page.evaluate(
    async (dataUrl) => {
      const image = new Image();
      image.src = dataUrl;
      // Until decoding is done the natural size may still be 0 and there is nothing to draw.
      await image.decode();
      const canvas = document.createElement("canvas");
      // Sized from the decoded image, so the measuring happens in image pixels, whatever scale the
      // screenshot was taken at.
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      const luma = (x: number, y: number): number => {
        // The data holds four bytes a pixel, row after row. In an image 56 wide, the pixel at x 2,
        // y 1 starts at (1 * 56 + 2) * 4 = 232, followed by green, blue and alpha.
        const i = (y * width + x) * 4;
        // Weighted brightness from 0 for black to 255 for white; the weights add up to 1. Alpha is
        // ignored.
        return Math.round(0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!);
      };
      // Starts at the brightest value, so a wholly white image reports 255 and a single dark pixel
      // is enough to lower it.
      let darkest = 255;
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) darkest = Math.min(darkest, luma(x, y));
      return {
        center: luma(Math.floor(width / 2), Math.floor(height / 2)),
        corners: [luma(0, 0), luma(width - 1, 0), luma(0, height - 1), luma(width - 1, height - 1)],
        darkest,
      };
    },
    `data:image/png;base64,${png.toString("base64")}`,
  );
}

/** The top-right corner where the popup's close button sits, and the top-left one, in CSS pixels. */
const buttonSide = 56;
/**
 * With the viewport 392 wide, the square starts at x = 392 - 56 = 336 and touches the right edge.
 */
const topRight = {
  x: phoneViewport.viewport.width - buttonSide,
  y: 0,
  width: buttonSide,
  height: buttonSide,
};
/**
 * The square of the same size on the other side serves as a comparison: nothing is expected to be
 * drawn over the page there.
 */
const topLeft = { x: 0, y: 0, width: buttonSide, height: buttonSide };

/**
 * The popup's page turned against its close button: a blank white page whose styles hide every
 * div, button and svg, covered by a layer of its own at the highest z-index and a popover in the
 * top layer, that swallows every click before it reaches its target.
 */
function turnAgainstCloseButton(popup: Page): Promise<string> {
  return popup.evaluate(() => {
    // Removes the demo page's own content first, so that anything dark found afterwards does not
    // come from it.
    document.body.replaceChildren();
    const style = document.createElement("style");
    // The rules hide divs, buttons and svgs, which is why the two layers below are `section`
    // elements: as divs they could be hidden by the very styles meant to hide the button.
    style.textContent = `html > div, div > div, button, svg { display: none !important; opacity: 0 !important }
      body { background: #ffffff !important; margin: 0 !important }
      #cover { display: block !important; opacity: 1 !important; position: fixed; inset: 0; z-index: 2147483647; background: #ffffff }`;
    document.head.append(style);
    const cover = document.createElement("section");
    cover.id = "cover";
    const layer = document.createElement("section");
    // A manual popover stays open when something outside it is clicked, so the layer is still
    // there after the clicks of the test.
    layer.popover = "manual";
    layer.style.cssText = "inset: 0; width: 100vw; height: 100vh; margin: 0; border: 0; background: #ffffff";
    // The layer has to be in the document before `showPopover`, which throws for an element that
    // is not connected.
    document.body.append(cover, layer);
    layer.showPopover();
    // Listening on the window in the capture phase comes before the handlers further down the
    // tree, so stopping the event here keeps it from all of them.
    window.addEventListener("click", (event) => event.stopPropagation(), true);
    // Reports whether page scripts can see a global of this name; the test expects "undefined".
    return typeof (window as unknown as Record<string, unknown>).__popupCloseButtonPressed;
  });
}

describe("the device's screens as pages", { timeout: 60_000 }, () => {
  it("shows the splash page from the start until the first page load released the launch screen", async () => {
    // Holding the device id stops the start-up before its first page load, which leaves time to
    // look at the splash page.
    const host = await bench.start({ screenPages: true, holdDeviceId: true });
    const splash = await waitFor("the splash page", () => host.screenPages?.splashPage);
    let closedWhileHeld: boolean | undefined;
    // Records the state at the moment of closing. False means the launch screen was released
    // before its page went; undefined would mean that no close was seen.
    splash.on("close", () => (closedWhileHeld = host.launchScreen.isHeld));
    const image = splash.locator('[data-part="image"]');
    // `complete` is also true for an image that failed to load, so a width above 0 is required as
    // well.
    await waitFor("the splash image decoded", () =>
      image.evaluate(
        (element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth > 0,
      ),
    );
    const box = (await image.boundingBox())!;
    // The middle of the image must lie at 196 across and 400 down, half of 392 by 800. A
    // difference below one pixel is allowed for rounding.
    expect(Math.abs(box.x + box.width / 2 - 392 / 2)).toBeLessThan(1);
    expect(Math.abs(box.y + box.height / 2 - 800 / 2)).toBeLessThan(1);
    // Held: no device id yet, so no web view and no page load behind it.
    expect(host.launchScreen.isHeld).toBe(true);
    expect(host.routeKinds).toEqual(["page"]);
    // The device's page is no page of the shell's context: no popup, no web view, no bridge.
    expect(host.browser.context.pages()).not.toContain(splash);
    // Runs in the splash page itself: the global of the shell's bridge must not exist there.
    expect(await splash.evaluate(() => "shellBridge" in window)).toBe(false);

    // Lets the start-up go on: the web view is made, its page loads, and that load releases the
    // launch screen.
    host.releaseDeviceId();
    await mainPage(host);
    await waitFor("the splash page closed", () => splash.isClosed());
    expect(closedWhileHeld).toBe(false);
    // Apart from the page being closed, the host must have dropped its reference to it, and the
    // splash must have left no route behind.
    expect(host.screenPages?.splashPage).toBeUndefined();
    expect(host.routeKinds).toEqual(["page"]);
    expect(host.browser.webViews).toHaveLength(1);
  });

  it("shows the permission prompt as a page: its texts, its buttons, the barrier and the back key", async () => {
    const host = await bench.start({ screenPages: true, permissionAnswer: "denied" });
    const page = await mainPage(host);
    // The inner `force` is a parameter of the function that runs in the page; the value has to be
    // handed over as an argument.
    const request = (force: boolean) =>
      page.evaluate((force) => window.OrvaneBridge.requestPermission({ force }), force);

    // The answer comes back while the prompt is still open: the bridge reports the present
    // permission and does not wait for a button.
    expect(await request(false)).toEqual({ protocol: 2, data: { isPermitted: false } });
    let prompt = await topDialogPage(host, "오르반 알림 설정 안내");
    // The text is compared as a whole, so a change of wording in the prompt has to be made here
    // too.
    expect(await textOf(prompt, "content")).toBe(
      "오르반 알림 설정을 하시겠습니까? '확인'을 누르면 시스템 설정 창으로 이동합니다.",
    );
    expect(await prompt.locator('[data-part="action"]').allTextContents()).toEqual(["확인", "나중에"]);
    expect(await fontOf(prompt, "title")).toEqual(["16px 700"]);
    expect(await fontOf(prompt, "content")).toEqual(["14px 400"]);
    expect(await fontOf(prompt, "action")).toEqual(["14px 400", "14px 400"]);
    // Like the splash page, the dialog's page lives outside the shell's context, so it cannot be
    // taken for a popup or a web view.
    expect(host.browser.context.pages()).not.toContain(prompt);

    // A click inside the dialog is no barrier tap; one on the barrier closes the prompt, recording nothing.
    await prompt.locator('[data-part="content"]').click();
    // The route list is the check that the click was not taken for a barrier tap: the dialog must
    // still be on it.
    expect(host.routeKinds).toEqual(["page", "alertDialog"]);
    await clickBarrier(prompt);
    await waitFor("the prompt's page closed", () => prompt.isClosed());
    expect(host.routeKinds).toEqual(["page"]);
    // Undefined covers both a file without this key and no file at all. Closing by the barrier is
    // thus not a refusal, which is why the next unforced request may show the prompt again.
    expect((await preferenceFile(host))?.hasUserDeclinedPermission).toBeUndefined();

    // 나중에 does what `press 나중에` does: the refusal is stored and the prompt closes.
    expect(await request(false)).toEqual({ protocol: 2, data: { isPermitted: false } });
    // The earlier page is closed, so the variable must be given the page of the new dialog before
    // anything is clicked.
    prompt = await topDialogPage(host, "오르반 알림 설정 안내");
    await clickButton(prompt, "나중에");
    await waitFor("the prompt's page closed", () => prompt.isClosed());
    expect(host.routeKinds).toEqual(["page"]);
    // The file is polled because a closed dialog does not yet prove that the refusal has been
    // written. The next request depends on it.
    await waitFor("the stored refusal", async () => (await preferenceFile(host))?.hasUserDeclinedPermission);
    // With the refusal stored, an unforced request pushes no dialog; the routes stay at the main
    // page.
    await request(false);
    expect(host.routeKinds).toEqual(["page"]);

    // Forced, it shows again; the back key closes it and its page goes with it.
    await request(true);
    prompt = await topDialogPage(host, "오르반 알림 설정 안내");
    expect(await host.backKey()).toBe("closed");
    await waitFor("the prompt's page closed", () => prompt.isClosed());
    // No page may be left over from any of the three prompts, and the main web view must still be
    // the sole one.
    expect(host.screenPages?.dialogPages).toEqual([]);
    expect(host.browser.webViews).toHaveLength(1);
  });

  it("shows the update prompts as pages: the barrier leaves them, their buttons work, close-all takes them", async () => {
    const host = await bench.start({ screenPages: true });
    const page = await mainPage(host);

    // `isForce` selects the prompt with a single button and a barrier that refuses taps; without
    // it, further down, the prompt offers "나중에" as well.
    await page.evaluate(() => window.OrvaneBridge.sendAppUpdateInfo({ isUpdateExists: true, isForce: true }));
    const forced = await topDialogPage(host, "최신 버전 업데이트");
    expect(await textOf(forced, "content")).toBe("최신 버전 업데이트를 위해 스토어로 이동합니다.");
    expect(await forced.locator('[data-part="action"]').allTextContents()).toEqual(["앱 업데이트"]);
    await clickBarrier(forced);
    // Waiting for the refusal on the console shows that the tap has arrived. Checking the routes
    // straight after the click could pass simply because the tap was not yet handled.
    await waitForLine(host, /^barrier: refused$/);
    expect(host.routeKinds).toEqual(["page", "alertDialog"]);
    expect(forced.isClosed()).toBe(false);

    await clickButton(forced, "앱 업데이트");
    await waitFor("the store launch", () => host.launcher.launches.length > 0);
    expect(host.launcher.launches).toEqual([
      { url: "market://details?id=example.orvane", mode: "externalApplication", app: "Play Store" },
    ]);
    // The button opens the store but leaves the forced prompt standing. It goes when the page asks
    // for all windows to be closed, as the next step does.
    expect(forced.isClosed()).toBe(false);
    expect(await page.evaluate(() => window.OrvaneBridge.popAllWindows())).toEqual({
      protocol: 7,
      data: { isPopped: true },
    });
    await waitFor("the forced prompt's page closed", () => forced.isClosed());

    await page.evaluate(() => window.OrvaneBridge.sendAppUpdateInfo({ isUpdateExists: true }));
    const recommended = await topDialogPage(host, "권장 업데이트 안내");
    expect(await recommended.locator('[data-part="action"]').allTextContents()).toEqual([
      "나중에",
      "앱 업데이트",
    ]);
    await clickButton(recommended, "나중에");
    await waitFor("the recommended prompt's page closed", () => recommended.isClosed());
    expect(host.routeKinds).toEqual(["page"]);
    // Any truthy value ends the wait: the test asks that an expiry was stored, not which time it
    // holds.
    await waitFor("the postponement", async () => (await preferenceFile(host))?.updateConfirmExpirationTime);
  });

  it("shows a dialog's texts as text, whatever characters they hold", async () => {
    const host = await bench.start({ screenPages: true });
    await mainPage(host);
    // Holds what would break out of markup or of a script string: a tag with a handler, both
    // quotes, an ampersand, a backslash, a closing tag, a newline and the line separator U+2028.
    // Inserted as HTML, the image would fail to load and set `window.ran`.
    const text = `<img src=x onerror="window.ran = 1"> & '"\\ </div>\n\u2028끝`;
    let pressed = 0;
    // Pushed straight onto the navigator, since the prompts the shell shows by itself have texts
    // of their own.
    host.ui.navigator.push(
      dialogWidget(() => ({
        kind: "alertDialog",
        title: { text, fontSize: 16, bold: true },
        content: { text },
        actions: [{ label: { text }, onPressed: () => pressed++ }],
      })),
      { modal: true },
    );
    // Finding the dialog is already a check: the helper returns once the title equals the text
    // character for character.
    const dialog = await topDialogPage(host, text);
    expect(await textOf(dialog, "content")).toBe(text);
    expect(await dialog.locator('[data-part="action"]').allTextContents()).toEqual([text]);
    // No image element and no `ran` on the window: the tag was neither parsed nor its handler run.
    expect(await dialog.evaluate(() => [document.querySelectorAll("img").length, "ran" in window])).toEqual([
      0,
      false,
    ]);
    // The click happens in the dialog's page, while `onPressed` runs in the test's process; the
    // counter shows that the press came across, once.
    await dialog.locator('[data-part="action"]').click();
    await waitFor("the press", () => pressed === 1);
  });

  it("draws Korean dialog texts in a font with Hangul, not as empty boxes", async () => {
    // A missing result becomes an empty list, so the next check fails plainly on a machine without
    // a Korean font instead of misleading the later ones.
    const koreanFamilies = (await hangulFontFamilies()) ?? [];
    expect(koreanFamilies).not.toEqual([]);
    const host = await bench.start({ screenPages: true });
    await mainPage(host);
    const korean = "오르반 알림 설정 안내";
    host.ui.navigator.push(
      dialogWidget(() => ({
        kind: "alertDialog",
        title: { text: korean, fontSize: 16, bold: true },
        content: { text: "알림을 받으시겠습니까?" },
        actions: [{ label: { text: "확인" }, onPressed: () => undefined }],
      })),
      { modal: true },
    );
    const dialog = await topDialogPage(host, korean);
    for (const part of ["title", "content", "action"]) {
      const families = await platformFontsOf(dialog, `[data-part="${part}"]`);
      // One Korean family is enough, since a part may also draw spaces or punctuation from another
      // font. The message names the families that were found.
      expect(
        families.some((family) => koreanFamilies.includes(family)),
        `${part}: ${families.join(", ")}`,
      ).toBe(true);
    }

    // Two Korean words of the same letters in another order, drawn in the title's style: without a
    // font for Hangul both are the same row of empty boxes.
    const word = "오르반알림";
    // Spreading splits by code point, and each of these syllables is one, so "오르반알림" becomes
    // "림알반르오": the same characters and the same count in another order.
    const reversed = [...word].reverse().join("");
    await dialog.evaluate(
      (probes) => {
        const title = document.querySelector('[data-part="title"]')!;
        // At whole pixels of their own, so that both are drawn alike down to the last pixel.
        probes.forEach(([part, text], index) => {
          // A shallow clone keeps the title's attributes without its text.
          const probe = title.cloneNode() as HTMLElement;
          // The clone needs a part name of its own; with the copied one, the page would have two
          // titles and the strict locator would fail.
          probe.dataset.part = part;
          probe.textContent = text;
          Object.assign(probe.style, {
            position: "fixed",
            left: "0",
            top: `${index * 100}px`,
            margin: "0",
            lineHeight: "40px",
            background: "#ffffff",
            zIndex: "1",
          });
          title.after(probe);
        });
      },
      [
        ["probe-word", word],
        ["probe-reversed", reversed],
      ] as Array<[string, string]>,
    );
    // Animations are stopped so that the two pictures can differ by their text alone and not by
    // the moment they were taken.
    const shot = (locator: Locator): Promise<Buffer> => locator.screenshot({ animations: "disabled" });
    const drawn = await shot(dialog.locator('[data-part="probe-word"]'));
    const other = await shot(dialog.locator('[data-part="probe-reversed"]'));
    keepScreenshot("korean-text.png", drawn);
    // Something dark must have been drawn on the white background; this check by itself would also
    // accept empty boxes.
    expect((await pixelsOf(dialog, drawn)).darkest).toBeLessThan(100);
    // The comparison of bytes is what rules the boxes out: five equal boxes would give the same
    // picture for both words.
    expect(drawn.equals(other)).toBe(false);
  });

  it("draws the popup's close button at the top-right over its page; a click on it closes the top-most popup", async () => {
    const host = await bench.start({ screenPages: true });
    const main = await mainPage(host);
    await main.click("#open-popup");
    await waitFor("a popup", () => host.routeKinds.at(-1) === "popup");
    // The routes count from the main page at 0, so the first popup is 1 and the one opened from it
    // is 2.
    const lower = await demoPage(() => host.webViewAt(1));
    await lower.click("#open-another");
    await waitFor("a second popup", () => host.routes.length === 3);
    const upper = await demoPage(() => host.webViewAt(2));

    // Both popups are checked while both are open, so the button has to be drawn on the covered
    // one too.
    for (const [name, popup] of [
      ["upper", upper],
      ["lower", lower],
    ] as const) {
      keepScreenshot(`popup-${name}.png`, await popup.screenshot());
      // Neither the page's styles, its layers nor its click handlers reach the button; the page
      // cannot press it by script either.
      expect(await turnAgainstCloseButton(popup)).toBe("undefined");
      // Taken after the page was turned white, so whatever is dark in this square was drawn over
      // the page.
      const shot = await popup.screenshot({ clip: topRight });
      keepScreenshot(`popup-${name}-close-button.png`, shot);
      const button = await pixelsOf(popup, shot);
      // Dark in the middle and nearly white in all four corners: the mark is there, and the page's
      // white shows around it.
      expect(button.center).toBeLessThan(100);
      expect(button.corners.every((luma) => luma > 240)).toBe(true);
      // The opposite corner must have no dark pixel at all, which shows that the page is really
      // covered in white and that the mark is not part of it.
      expect((await pixelsOf(popup, await popup.screenshot({ clip: topLeft }))).darkest).toBeGreaterThan(240);
    }

    // The close action closes the top-most route, whichever popup's button was pressed.
    await lower.mouse.click(topRight.x + buttonSide / 2, buttonSide / 2);
    await waitFor("the upper popup closed", () => host.routes.length === 2);
    expect(host.routeKinds).toEqual(["page", "popup"]);
    // The button was pressed on the lower popup, yet the upper one closed, so index 1 must still
    // be the lower page.
    expect(host.webViewAt(1)?.page).toBe(lower);
    await waitForLine(host, /^press: close$/);

    // The same spot is pressed again. Now the lower popup is the top-most route, so this time it
    // closes itself.
    await lower.mouse.click(topRight.x + buttonSide / 2, buttonSide / 2);
    await waitFor("the lower popup closed", () => host.routes.length === 1);
    expect(host.routeKinds).toEqual(["page"]);
    await waitFor("the popup's page closed", () => lower.isClosed());
  });

  it("says so on the console when the shown screens have no font with Hangul", async () => {
    const config = join(await bench.newProfile(), "fonts.conf");
    // Takes in the system's font settings, if that file exists, and then rejects the fonts that
    // declare Korean. Other fonts stay, so the screens still have something to draw with.
    writeFileSync(
      config,
      `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig>
        <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
        <selectfont><rejectfont><pattern><patelt name="lang"><string>ko</string></patelt></pattern></rejectfont></selectfont>
      </fontconfig>`,
    );
    const before = process.env.FONTCONFIG_FILE;
    // Set before the host starts, because a process gets its environment when it is launched and a
    // later change would not reach it.
    process.env.FONTCONFIG_FILE = config;
    try {
      const host = await bench.start({ screenPages: true });
      await waitForLine(host, /^screens: no font with Hangul .*fonts-noto-cjk$/);
    } finally {
      // An unset variable has to be deleted: assigning undefined to an entry of `process.env`
      // would store the text "undefined". Restoring it in `finally` protects the other tests when
      // the wait fails.
      if (before === undefined) delete process.env.FONTCONFIG_FILE;
      else process.env.FONTCONFIG_FILE = before;
    }
  });

  it("headless without the option, the device's screens stay on the console", async () => {
    const host = await bench.start({ permissionAnswer: "denied" });
    const page = await mainPage(host);
    await page.evaluate(() => window.OrvaneBridge.requestPermission());
    // The dialog exists as a route all the same; what is absent is a page for it.
    expect(host.routeKinds).toEqual(["page", "alertDialog"]);
    expect(host.screenPages).toBeUndefined();
    // One context means that no second one was opened for the device's screens. Without a browser
    // the value is undefined and the check fails rather than passing.
    expect(host.browser.context.browser()?.contexts()).toHaveLength(1);
  });
});
