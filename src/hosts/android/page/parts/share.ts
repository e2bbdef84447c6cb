/**
 * The Web Share API (`navigator.share`, `navigator.canShare`), which Android's web view lacks,
 * over the system's share sheet, by the rules of the desktop host's device script: a Promise that
 * resolves when shared and rejects with `AbortError` when dismissed, `TypeError` on bad data,
 * `NotAllowedError` without the user's tap or from a frame of another origin, `InvalidStateError`
 * while an earlier share is open. The top frame posts each share and keeps the one open; a frame
 * of its origin shares through it (a tap in a frame activates its ancestors too). Native answers
 * once the sheet settled, with a script that runs only in a document of the origin that shared.
 */
import { takeGesture } from "../../../common/page/parts/link_stops.ts";
import { settings } from "./scope.ts";
import { pageApi, type ShareAnswer } from "./native_calls.ts";
import { isTop, newId, PageDOMException, PagePromise, PageURL, post, stringify } from "./prelude.ts";

const PageTypeError = TypeError;
const shareMembers = ["files", "text", "title", "url"];

/**
 * True for the top frame and frames of its origin: the frames the standard lets share by default.
 * The documents' own origins, not their addresses': a srcdoc or about:blank frame has the origin of
 * the page that made it.
 */
function mayShare(): boolean {
  if (isTop) return true;
  try {
    return (window.top as Window).origin === window.origin;
  } catch {
    return false;
  }
}

/** The page's share data as the browser converts it: each member a text, files counted. */
function shareMembersOf(data: unknown): Record<string, unknown> {
  if (data === undefined || data === null) return {};
  if (typeof data !== "object" && typeof data !== "function")
    throw new PageTypeError(
      "Failed to execute 'share' on 'Navigator': The provided value is not of type 'ShareData'.",
    );
  const fields = data as Record<string, unknown>;
  const members: Record<string, unknown> = {};
  for (const name of shareMembers) {
    const value = fields[name];
    if (value === undefined) continue;
    if (name === "files") {
      const files = value as { [Symbol.iterator]?: unknown } | null;
      if (typeof files !== "object" || files === null || typeof files[Symbol.iterator] !== "function")
        throw new PageTypeError("Failed to execute 'share' on 'Navigator': files is not a sequence.");
      members.files = Array.from(files as Iterable<unknown>, () => null);
    } else {
      // A string concatenation converts as the browser does: a symbol throws a TypeError.
      members[name] = "" + (value as string);
    }
  }
  return members;
}

/** The checks the shell makes on a share, for `canShare`, which answers at once. */
function shareable(members: Record<string, unknown>): boolean {
  const files = members.files as unknown[] | undefined;
  if (files !== undefined && files.length > 0) return false;
  if (members.title === undefined && members.text === undefined && members.url === undefined) return false;
  if (members.url === undefined) return true;
  try {
    const url = new PageURL(members.url as string, document.baseURI);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

function failedShare(error: string, message: string): ShareAnswer {
  return { outcome: "failed", error, message };
}

/** The page's promise for native's answer: fulfilled when shared, else rejected with this realm's error. */
function shareResult(answer: ShareAnswer | null | undefined): undefined {
  if (answer && answer.outcome === "shared") return undefined;
  const name = answer && typeof answer.error === "string" ? answer.error : "AbortError";
  const message = answer && typeof answer.message === "string" ? answer.message : "Share canceled";
  throw name === "TypeError" ? new PageTypeError(message) : new PageDOMException(message, name);
}

let openShare: { readonly shareId: string; readonly settle: (answer: ShareAnswer) => void } | null = null;

if (isTop) {
  pageApi.shareFor = function (members, base) {
    if (openShare)
      return PagePromise.resolve(failedShare("InvalidStateError", "An earlier share has not yet completed."));
    const shareId = newId();
    // The gesture's key: native holds a page that is not the service's to one share per gesture.
    const text = stringify({ kind: "share", shareId, data: members, base, gesture: takeGesture() });
    // Native drops longer messages unread: the share would never end.
    if (text.length > settings.maxMessageChars)
      return PagePromise.resolve(failedShare("TypeError", "The share data is too large for the shell"));
    return new PagePromise<ShareAnswer>((settle) => {
      openShare = { shareId, settle };
      post(text);
    });
  };
  pageApi.shareAnswer = function (shareId, answer) {
    const open = openShare;
    if (!open || open.shareId !== shareId) return;
    openShare = null;
    open.settle(answer);
  };
}

/** The top frame's share, or null where this frame cannot reach it. */
function topShare(): PageApiShare | null {
  try {
    const top = (window.top as Window & { __shellPage?: { shareFor?: PageApiShare } }).__shellPage;
    return top && typeof top.shareFor === "function" ? top.shareFor : null;
  } catch {
    return null;
  }
}

type PageApiShare = (members: Record<string, unknown>, base: string) => Promise<ShareAnswer>;

const shareMethods = {
  share(data: unknown = {}): Promise<undefined> {
    let members;
    try {
      members = shareMembersOf(data);
    } catch (failure) {
      return PagePromise.reject(failure);
    }
    if (!document.defaultView)
      return PagePromise.reject(
        new PageDOMException("The document is not fully active.", "InvalidStateError"),
      );
    const shareFor = mayShare() ? topShare() : null;
    if (!shareFor) return PagePromise.reject(new PageDOMException("Permission denied", "NotAllowedError"));
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
    if (!(activation && activation.isActive))
      return PagePromise.reject(
        new PageDOMException(
          "Must be handling a user gesture to perform a share request.",
          "NotAllowedError",
        ),
      );
    // The top frame's promise is of its own realm: this frame settles one of its own.
    return new PagePromise<ShareAnswer>((resolve) => {
      shareFor(members, document.baseURI).then(resolve, () =>
        resolve(failedShare("AbortError", "Share canceled")),
      );
    }).then(shareResult);
  },
  canShare(data: unknown = {}): boolean {
    if (!document.defaultView || !mayShare()) return false;
    try {
      return shareable(shareMembersOf(data));
    } catch {
      return false;
    }
  },
};

// Navigator.share exists only in secure contexts, as the standard has it.
if (window.isSecureContext && typeof Navigator === "function" && !("share" in Navigator.prototype)) {
  for (const name of ["share", "canShare"] as const) {
    Object.defineProperty(Navigator.prototype, name, {
      value: shareMethods[name],
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
}
