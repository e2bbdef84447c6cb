/**
 * The loads of a page's top frame as the page's own DevTools session tells them: each document's
 * answer and each document that failed, with Chromium's error text ("net::ERR_NAME_NOT_RESOLVED").
 * Only documents are followed, and each only until it ends, with the answers that set cookies:
 * Playwright's request events would keep an object for every request of a page until the page
 * closes, and the main page never closes.
 */
import type { CDPSession } from "playwright-core";

/** What the watch reads of DevTools' `Network.requestWillBeSent`. */
interface SentRequest {
  readonly requestId: string;
  readonly loaderId: string;
  readonly type?: string;
  readonly frameId?: string;
  readonly request: { readonly url: string };
}

/** What the watch reads of DevTools' `Network.responseReceived`. */
interface ReceivedResponse {
  readonly requestId: string;
  readonly response: { readonly url: string; readonly status: number };
}

/** What the watch reads of DevTools' `Network.responseReceivedExtraInfo`: the answer's headers as sent. */
interface AnswerHeaders {
  readonly headers: Readonly<Record<string, string>>;
}

/** What the watch reads of DevTools' `Network.loadingFailed`. */
interface FailedLoad {
  readonly requestId: string;
  readonly errorText: string;
}

/** What becomes of the top frame's documents. */
export interface DocumentLoadEvents {
  /** A document of the top frame was answered (the last answer, after any redirects). */
  answered(url: string, status: number): void;
  /** A document of the top frame failed; `errorText` is Chromium's ("net::ERR_ABORTED" for a cancelled one). */
  failed(url: string, errorText: string): void;
  /** An answer to any request of the page set a cookie. */
  cookieSet(): void;
}

/**
 * Follows the documents of the page behind `cdp`, whose top frame has the DevTools id
 * `topFrameId` gives (undefined until it is known; a document is told apart when it ends). The
 * session's Network domain must be enabled for the events to come. The function returned stops.
 */
export function watchDocumentLoads(
  cdp: CDPSession,
  topFrameId: () => string | undefined,
  events: DocumentLoadEvents,
): () => void {
  /** The navigations in flight, by request id: their frame and their address now. */
  const documents = new Map<string, { frameId: string; url: string }>();
  const ofTopFrame = (requestId: string): { url: string } | undefined => {
    const document = documents.get(requestId);
    return document && document.frameId === topFrameId() ? document : undefined;
  };
  const sent = (event: SentRequest): void => {
    // A navigation's request has its document's loader id; a redirect sends it again, elsewhere.
    if (event.type !== "Document" || event.requestId !== event.loaderId || event.frameId === undefined)
      return;
    documents.set(event.requestId, { frameId: event.frameId, url: event.request.url });
  };
  const answered = (event: ReceivedResponse): void => {
    if (ofTopFrame(event.requestId)) events.answered(event.response.url, event.response.status);
  };
  const headersSeen = (event: AnswerHeaders): void => {
    if (Object.keys(event.headers).some((name) => name.toLowerCase() === "set-cookie")) events.cookieSet();
  };
  const finished = (event: { readonly requestId: string }): void => {
    documents.delete(event.requestId);
  };
  const failed = (event: FailedLoad): void => {
    const document = ofTopFrame(event.requestId);
    documents.delete(event.requestId);
    if (document) events.failed(document.url, event.errorText);
  };
  cdp.on("Network.requestWillBeSent", sent);
  cdp.on("Network.responseReceived", answered);
  cdp.on("Network.responseReceivedExtraInfo", headersSeen);
  cdp.on("Network.loadingFinished", finished);
  cdp.on("Network.loadingFailed", failed);
  return () => {
    cdp.off("Network.requestWillBeSent", sent);
    cdp.off("Network.responseReceived", answered);
    cdp.off("Network.responseReceivedExtraInfo", headersSeen);
    cdp.off("Network.loadingFinished", finished);
    cdp.off("Network.loadingFailed", failed);
    documents.clear();
  };
}
