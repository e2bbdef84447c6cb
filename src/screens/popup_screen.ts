/**
 * What the popup's bridge sees of a popup's state: whether it is still shown, where its page's
 * messages for the opener go, and its own web view. It takes this rather than the state class,
 * which builds on it.
 */
import type { WebViewController } from "../platform/web_view.ts";
import type { JsonObject } from "../util/json.ts";

/** The opener's `dataFromChild`: takes one relayed bridge message; nobody waits for it. */
export type OpenerHandler = (message: JsonObject) => Promise<void>;

export interface PopupScreen {
  /** True while the popup is on screen. */
  readonly mounted: boolean;
  readonly widget: {
    /** Where the popup's page sends scripts and the chat-room state for its opener. */
    readonly openerHandler: OpenerHandler;
  };
  /** The popup's own web view; an unset-field error before it has been created. */
  readonly _webViewController: WebViewController;
}
