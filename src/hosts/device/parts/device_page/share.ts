/**
 * The Web Share API (`navigator.share`, `navigator.canShare`) where Chromium has none (Linux),
 * answered by the device through its binding, by the standard's rules: a Promise that resolves
 * when shared and rejects with `AbortError` when dismissed, `TypeError` on bad data,
 * `NotAllowedError` without the user's tap or from a frame of another origin, `InvalidStateError`
 * while an earlier share is open. On the Android harness (`settings.share` false) the app's page
 * script gives the share instead.
 */
import { settings } from "./scope.ts";
import { device } from "./page_start.ts";
import { callKey, whenHeard } from "../call_key.ts";

/** The share data as the page sees it after conversion: each member a text, files counted. */
type ShareMembers = { files?: null[]; text?: string; title?: string; url?: string };

/** What the device answers a share. */
type ShareAnswer = {
  readonly outcome?: unknown;
  readonly error?: unknown;
  readonly message?: unknown;
} | null;

// Page scripts may replace these globals; the share keeps the originals.
const PageDOMException = DOMException;
const PageTypeError = TypeError;
const PageURL = URL;
const PagePromise = Promise;
const shareMembers = ["files", "text", "title", "url"] as const;

/**
 * True for the top frame and frames of its origin: the frames the standard lets share by default.
 * The documents' own origins, not their addresses': a srcdoc or about:blank frame has the origin of
 * the page that made it.
 */
function mayShare(): boolean {
  if (window.top === window) return true;
  try {
    return (window.top as Window).origin === window.origin;
  } catch {
    return false;
  }
}

/** The page's share data as the browser converts it: each member a text, files counted. */
function convert(data: unknown): ShareMembers {
  if (data === undefined || data === null) return {};
  if (typeof data !== "object" && typeof data !== "function")
    throw new PageTypeError(
      "Failed to execute 'share' on 'Navigator': The provided value is not of type 'ShareData'.",
    );
  const fields = data as Record<string, unknown>;
  const members: ShareMembers = {};
  for (const name of shareMembers) {
    const value = fields[name];
    if (value === undefined) continue;
    if (name === "files") {
      const files = value as { [Symbol.iterator]?: unknown } | null;
      if (typeof files !== "object" || files === null || typeof files[Symbol.iterator] !== "function")
        throw new PageTypeError("Failed to execute 'share' on 'Navigator': files is not a sequence.");
      members.files = Array.from(files as Iterable<unknown>, () => null);
    } else {
      // A template literal converts as the browser does: a symbol throws a TypeError.
      members[name] = `${value as string}`;
    }
  }
  return members;
}

/** The same checks the shell makes on a share, for `canShare`, which answers at once. */
function valid(members: ShareMembers): boolean {
  if (members.files !== undefined && members.files.length > 0) return false;
  if (members.title === undefined && members.text === undefined && members.url === undefined) return false;
  if (members.url === undefined) return true;
  try {
    const url = new PageURL(members.url, document.baseURI);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

let sharing = false;

const methods = {
  share(data: unknown = {}): Promise<undefined> {
    let members;
    try {
      members = convert(data);
    } catch (failure) {
      return PagePromise.reject(failure);
    }
    if (!document.defaultView)
      return PagePromise.reject(
        new PageDOMException("The document is not fully active.", "InvalidStateError"),
      );
    if (!mayShare()) return PagePromise.reject(new PageDOMException("Permission denied", "NotAllowedError"));
    if (sharing)
      return PagePromise.reject(
        new PageDOMException("An earlier share has not yet completed.", "InvalidStateError"),
      );
    if (!(navigator.userActivation && navigator.userActivation.isActive))
      return PagePromise.reject(
        new PageDOMException(
          "Must be handling a user gesture to perform a share request.",
          "NotAllowedError",
        ),
      );
    sharing = true;
    return whenHeard(() => device(callKey(), { kind: "share", data: members, base: document.baseURI })).then(
      (value) => {
        const answer = value as ShareAnswer;
        sharing = false;
        if (answer && answer.outcome === "shared") return undefined;
        const name = answer && typeof answer.error === "string" ? answer.error : "AbortError";
        const message = answer && typeof answer.message === "string" ? answer.message : "Share canceled";
        throw name === "TypeError" ? new PageTypeError(message) : new PageDOMException(message, name);
      },
      () => {
        sharing = false;
        throw new PageDOMException("Share canceled", "AbortError");
      },
    );
  },
  canShare(data: unknown = {}): boolean {
    if (!document.defaultView || !mayShare()) return false;
    try {
      return valid(convert(data));
    } catch {
      return false;
    }
  },
};

// Navigator.share exists only in secure contexts, as the standard has it.
if (
  settings.share &&
  window.isSecureContext &&
  typeof Navigator === "function" &&
  !("share" in Navigator.prototype)
) {
  for (const name of ["share", "canShare"] as const) {
    Object.defineProperty(Navigator.prototype, name, {
      value: methods[name],
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
}
