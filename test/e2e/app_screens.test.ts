/**
 * End to end: the Android app's own screens, drawn by its UI toolkit with react-native-web in a
 * phone-sized Chromium page (the web view area a placeholder), each kept as a picture in
 * docs/screens/. What a phone's user reads must be readable: every Hangul text is drawn in a font
 * with Hangul glyphs (not as boxes), and nothing lies outside the screen or is cut off in its box.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../src/hosts/device/chromium/chromium_executable.ts";
import { bundleAppScreens } from "./support/app_screens_bundle.ts";

const pictures = fileURLToPath(new URL("../../docs/screens/", import.meta.url));
/** A phone of 392 × 800 logical pixels, drawn at twice that. */
const phone = { viewport: { width: 392, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

let browser: Browser;
let folder: string;
let pageFile: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "app-screens-"));
  pageFile = await bundleAppScreens(folder);
  browser = await chromium.launch({ executablePath: findChromium() });
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await rm(folder, { recursive: true, force: true });
});

const hangul = /[\uac00-\ud7a3]/g;

/** Each screen, the texts it shows, and how many popup close buttons it holds. */
const screens: ReadonlyArray<readonly [string, readonly string[], number]> = [
  ["launch", [], 0],
  [
    "update_forced",
    ["최신 버전 업데이트", "최신 버전 업데이트를 위해 스토어로 이동합니다.", "앱 업데이트"],
    0,
  ],
  [
    "update_recommended",
    ["권장 업데이트 안내", "보다 좋은 서비스를 위해 업데이트를 해주요.", "나중에", "앱 업데이트"],
    0,
  ],
  [
    "permission",
    [
      "오르반 알림 설정 안내",
      "오르반 알림 설정을 하시겠습니까? '확인'을 누르면 시스템 설정 창으로 이동합니다.",
      "확인",
      "나중에",
    ],
    0,
  ],
  ["two_popups", [], 2],
  [
    "load_failure",
    [
      "페이지를 불러올 수 없습니다",
      "인터넷에 연결되어 있지 않습니다. 네트워크 연결을 확인해 주세요.",
      "다시 시도",
    ],
    0,
  ],
];

async function shown(name: string): Promise<Page> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const failures: string[] = [];
  page.on("pageerror", (error) => failures.push(error.message));
  await page.goto(`file://${pageFile}?screen=${name}`);
  await page.waitForFunction(() => document.body.dataset.shown !== undefined);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  expect(await page.evaluate(() => document.body.dataset.shown)).toBe(name);
  expect(failures).toEqual([]);
  return page;
}

/** The elements whose own text has Hangul, marked for DevTools, with that text. */
function markHangul(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    for (const element of document.querySelectorAll("#root *")) {
      const own = [...element.childNodes]
        .filter((child) => child.nodeType === Node.TEXT_NODE)
        .map((child) => child.textContent ?? "")
        .join("");
      if (!/[\uac00-\ud7a3]/.test(own)) continue;
      element.setAttribute("data-hangul", own);
      texts.push(own);
    }
    return texts;
  });
}

/** For each marked element: its text, how many Hangul syllables it has, and how many glyphs CJK fonts drew. */
async function hangulGlyphs(
  page: Page,
): Promise<Array<{ text: string; syllables: number; cjkGlyphs: number }>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
  const { nodeIds } = await cdp.send("DOM.querySelectorAll", {
    nodeId: root.nodeId,
    selector: "[data-hangul]",
  });
  const seen = [];
  for (const nodeId of nodeIds) {
    const { attributes } = await cdp.send("DOM.getAttributes", { nodeId });
    const text = attributes[attributes.indexOf("data-hangul") + 1] ?? "";
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    const cjkGlyphs = fonts
      .filter((font) => /CJK|Hangul|Nanum|Gothic|Myeongjo/i.test(font.familyName))
      .reduce((sum, font) => sum + font.glyphCount, 0);
    seen.push({ text, syllables: text.match(hangul)?.length ?? 0, cjkGlyphs });
  }
  return seen;
}

/** What lies outside the screen, or is cut off inside its own box. */
function overflows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const found: string[] = [];
    const name = (element: Element): string =>
      `${element.tagName.toLowerCase()}${element.getAttribute("data-testid") ? `#${element.getAttribute("data-testid")}` : ""} "${(element.textContent ?? "").slice(0, 30)}"`;
    const page = document.scrollingElement ?? document.documentElement;
    if (page.scrollWidth > width || page.scrollHeight > height)
      found.push(`the page scrolls: ${page.scrollWidth} × ${page.scrollHeight}`);
    for (const element of document.querySelectorAll("#root *")) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.left < -0.5 || box.top < -0.5 || box.right > width + 0.5 || box.bottom > height + 0.5)
        found.push(
          `${name(element)} at ${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)}`,
        );
      if (
        element.hasAttribute("data-hangul") &&
        (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
      )
        found.push(
          `${name(element)} cut off: ${element.scrollWidth} × ${element.scrollHeight} in ${element.clientWidth} × ${element.clientHeight}`,
        );
    }
    return found;
  });
}

describe(
  "the Android app's own screens, drawn with react-native-web on a phone-sized page",
  { timeout: 60_000 },
  () => {
    it.each(screens)(
      "%s: its Hangul in a Hangul font, nothing off the screen",
      async (name, texts, closeButtons) => {
        const page = await shown(name);
        await page.screenshot({ path: join(pictures, `${name}.png`) });
        const drawn = await markHangul(page);
        expect(drawn).toEqual(texts);
        for (const { text, syllables, cjkGlyphs } of await hangulGlyphs(page))
          expect(cjkGlyphs, `the glyphs of "${text}" from a CJK font`).toBeGreaterThanOrEqual(syllables);
        expect(await overflows(page)).toEqual([]);
        expect(await page.locator('[data-testid="popup-close"]').count()).toBe(closeButtons);
        if (name === "launch") {
          // The splash image itself, decoded and drawn.
          const image = await page.evaluate(() => {
            const img = document.querySelector("img");
            return img ? img.naturalWidth : 0;
          });
          expect(image).toBeGreaterThan(0);
        }
        await page.context().close();
      },
    );
  },
);
