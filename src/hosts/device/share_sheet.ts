/**
 * The system's share sheet on the desktop: each share is printed and recorded, and answered by the
 * console (`share ok` / `share cancel`), or at once when the device is told how to answer (scripted
 * runs, where nobody types).
 */
import type { ShareData, ShareOutcome, ShareSheet } from "../../platform/share_sheet.ts";
import type { DevicePrint } from "./device_output.ts";

/** How the device answers shares: wait for the console, or always this outcome. */
export type ShareAnswerMode = "ask" | ShareOutcome;

/** One share the sheet showed, with its outcome once answered. */
export interface ShareRecord {
  readonly data: ShareData;
  outcome?: ShareOutcome;
}

export class DesktopShareSheet implements ShareSheet {
  readonly shares: ShareRecord[] = [];
  private readonly _waiting: Array<{ record: ShareRecord; settle: (outcome: ShareOutcome) => void }> = [];

  constructor(
    private readonly _print: DevicePrint,
    private readonly _mode: ShareAnswerMode = "ask",
  ) {}

  share(data: ShareData): Promise<ShareOutcome> {
    const record: ShareRecord = { data };
    this.shares.push(record);
    const fields = (["title", "text", "url"] as const)
      .filter((name) => data[name] !== undefined)
      .map((name) => `${name}=${JSON.stringify(data[name])}`);
    this._print(`share: ${fields.join(" ")}${this._mode === "ask" ? "   (share ok | share cancel)" : ""}`);
    return new Promise((settle) => {
      this._waiting.push({ record, settle });
      if (this._mode !== "ask") this.answer(this._mode);
    });
  }

  /** True while a share waits for its answer. */
  get waiting(): boolean {
    return this._waiting.length > 0;
  }

  /** Answers the oldest waiting share; false when none waits. */
  answer(outcome: ShareOutcome): boolean {
    const waiting = this._waiting.shift();
    if (!waiting) return false;
    waiting.record.outcome = outcome;
    this._print(`share: ${outcome}`);
    waiting.settle(outcome);
    return true;
  }
}
