/**
 * Native's question whether a frame of this page holds an address (`holdsFrame`, top frame only).
 * The web view asks native about a frame's load of another app's link, markup included, without
 * saying it is a frame's; the page knows its frames' addresses, its same-origin frames' frames too.
 */
import { pageApi } from "./native_calls.ts";
import { PageURL, isTop, send } from "./prelude.ts";

function collectFrameAddresses(doc: Document, found: string[]): void {
  const frames = doc.querySelectorAll("iframe[src], frame[src]");
  for (let i = 0; i < frames.length; i++) {
    const frame = frames[i] as HTMLIFrameElement;
    try {
      found.push(new PageURL(frame.getAttribute("src") ?? "", doc.baseURI).href);
    } catch {
      // An address that does not parse loads nothing.
    }
    try {
      if (frame.contentDocument) collectFrameAddresses(frame.contentDocument, found);
    } catch {
      // A frame of another origin keeps its frames to itself.
    }
  }
}

pageApi.holdsFrame = function (requestId, url) {
  if (!isTop) return;
  const found: string[] = [];
  collectFrameAddresses(document, found);
  send({ kind: "frameCheck", requestId, held: found.indexOf(String(url)) >= 0 });
};
