/**
 * The file pickers documents open in the web views' pages. Chromium opens one only in a user
 * activation, but every reply of a Playwright binding hands the calling frame one, so a frame of
 * any origin could open the picker, and take the upload folder's file, with no tap at all. The
 * service's own documents open it as Chromium lets them; any other document only after a tap or
 * key press of the user in that very document, as the host's own world counted it. DevTools names
 * the frame of each picker (`Page.fileChooserOpened`) while Playwright hands the device the
 * picker itself: for one page both tell of its pickers in the same order, so they are paired in
 * turn.
 */
import type { Page } from "playwright-core";
import { DebugColors } from "../../../util/debug_colors.ts";
import type { CapabilityGate } from "../../../web/capability_gate.ts";
import { EngineDocuments, type EngineSession } from "./engine_documents.ts";

/** How long a picker Playwright handed over waits for DevTools' word on it before it counts as refused. */
const verdictWaitMs = 1_000;

/** A page's pickers: verdicts not yet asked for, and asks not yet answered, oldest first. */
interface PagePickers {
  readonly verdicts: Array<Promise<boolean>>;
  readonly asks: Array<(verdict: Promise<boolean>) => void>;
}

export class FileChooserTaps {
  private readonly _pages = new WeakMap<Page, PagePickers>();

  constructor(private readonly _gate: CapabilityGate) {}

  /** DevTools told of a picker a document in `frameId` of `page` opened. */
  opened(page: Page, frameId: string, session: EngineSession): void {
    const verdict = this._decide(frameId, session);
    const pickers = this._pickersOf(page);
    const ask = pickers.asks.shift();
    if (ask) ask(verdict);
    else pickers.verdicts.push(verdict);
  }

  /** Whether the next picker Playwright handed over for `page` may be shown. */
  allowed(page: Page): Promise<boolean> {
    const pickers = this._pickersOf(page);
    const known = pickers.verdicts.shift();
    if (known) return known;
    return new Promise<boolean>((resolve) => {
      const ask = (verdict: Promise<boolean>): void => {
        clearTimeout(timer);
        resolve(verdict);
      };
      const timer = setTimeout(() => {
        const index = pickers.asks.indexOf(ask);
        if (index >= 0) pickers.asks.splice(index, 1);
        resolve(false);
      }, verdictWaitMs);
      pickers.asks.push(ask);
    });
  }

  private async _decide(frameId: string, session: EngineSession): Promise<boolean> {
    const origin = session.originOf(frameId);
    if (this._gate.isServiceOrigin(origin)) return true;
    const tapped = (await EngineDocuments.tapIn(session, frameId)).kind === "engine";
    if (!tapped)
      DebugColors.webview(
        `refused a file picker to a document of ${origin ?? "an untold origin"}: no user gesture`,
      );
    return tapped;
  }

  private _pickersOf(page: Page): PagePickers {
    let pickers = this._pages.get(page);
    if (!pickers) {
      pickers = { verdicts: [], asks: [] };
      this._pages.set(page, pickers);
    }
    return pickers;
  }
}
