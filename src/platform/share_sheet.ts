/**
 * The system's share sheet, behind the page's `navigator.share()`. The data is already checked
 * (`src/web/share_data.ts`). React Native's `Share.share` meets it: its `sharedAction` is "shared"
 * and its `dismissedAction` is "dismissed".
 */

/** What a page shares: at least one member, the URL absolute and http(s). */
export interface ShareData {
  readonly title?: string;
  readonly text?: string;
  readonly url?: string;
}

/** How the share sheet ended: the user shared, or dismissed it. */
export type ShareOutcome = "shared" | "dismissed";

export interface ShareSheet {
  /** Shows the share sheet; fails with a `PlatformException` when it cannot be shown. */
  share(data: ShareData): Promise<ShareOutcome>;
}
