/** One screen page of the device: a browser page that shows what it is given and reports the taps on it. */
import { reportUnhandled, unawaited } from "../../util/unawaited.ts";
import {
  parseScreenTap,
  screenTapBinding,
  showScreenScript,
  type ScreenContent,
  type ScreenTap,
} from "./screen_content.ts";

/** What a screen page needs of a browser page. */
export interface DevicePage {
  exposeFunction(name: string, callback: (...args: unknown[]) => unknown): Promise<unknown>;
  evaluate(script: string): Promise<unknown>;
  bringToFront(): Promise<unknown>;
  close(): Promise<unknown>;
  isClosed(): boolean;
}

/**
 * One screen page, from asking for it until it is taken down; taken down before it opened, it
 * closes as soon as it has. What it shows is drawn in the order asked.
 */
export class ScreenPage<P extends DevicePage> {
  private _page: P | undefined;
  private _gone = false;
  private _drawing: Promise<unknown>;

  constructor(open: () => Promise<P>, onTap: (tap: ScreenTap) => void) {
    this._drawing = this._open(open, onTap);
  }

  /** The page, once open and until taken down. */
  get page(): P | undefined {
    return this._gone ? undefined : this._page;
  }

  show(content: ScreenContent): void {
    const script = showScreenScript(content);
    this._drawing = this._drawing.then(async () => {
      const page = this.page;
      if (!page) return;
      try {
        await page.evaluate(script);
      } catch (failure) {
        // A page taken down while it was drawn has nothing left to show.
        if (!this._gone && !page.isClosed()) reportUnhandled(failure);
      }
    });
  }

  takeDown(): void {
    if (this._gone) return;
    this._gone = true;
    const page = this._page;
    if (page && !page.isClosed()) unawaited(page.close().catch(() => {}));
  }

  private async _open(open: () => Promise<P>, onTap: (tap: ScreenTap) => void): Promise<void> {
    let page: P;
    try {
      page = await open();
    } catch (failure) {
      if (!this._gone) reportUnhandled(failure);
      this._gone = true;
      return;
    }
    this._page = page;
    if (this._gone) {
      await page.close().catch(() => {});
      return;
    }
    try {
      await page.exposeFunction(screenTapBinding, (kind, index) => {
        const tap = parseScreenTap(kind, index);
        if (tap && !this._gone) onTap(tap);
      });
      await page.bringToFront();
    } catch (failure) {
      if (!this._gone && !page.isClosed()) reportUnhandled(failure);
    }
  }
}
