/**
 * What the host's own isolated world in every frame runs: a record of the user's taps and key
 * presses in that document, as Chromium dispatched them (`isTrusted`), and Chromium's own
 * activation state. The page's scripts cannot reach an isolated world, and a binding's reply
 * (which Chromium runs as a user gesture) is no tap: a gesture counts only when Chromium says the
 * document is active and the user touched it within an activation's lifetime. Each tap or key
 * press is one gesture, named by the document and its count (`EngineDocuments`).
 */
import type { GestureState } from "../../engine_documents.ts";

const world = globalThis as unknown as {
  __shellGestures?: () => GestureState;
  __shellGesturesHeard?: (event: Event) => void;
};

if (typeof world.__shellGestures !== "function") {
  // getRandomValues, not randomUUID: documents that are no secure context (data:) have it too.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const documentKey = Array.from(bytes, (byte) => (byte + 256).toString(16).slice(1)).join("");
  let taps = 0;
  let lastTapAt = Number.NEGATIVE_INFINITY;
  world.__shellGesturesHeard = (event: Event): void => {
    if (!event.isTrusted) return;
    // Chromium's own rules: a held key repeating, and Escape, activate nothing.
    if (event instanceof KeyboardEvent && (event.repeat || event.key === "Escape")) return;
    taps += 1;
    lastTapAt = performance.now();
  };
  world.__shellGestures = () => ({
    documentKey,
    taps,
    sinceTapMs: taps === 0 ? null : performance.now() - lastTapAt,
    active: navigator.userActivation.isActive,
  });
}

// Again on every run: document.open() erases the window's listeners, and the host runs this once
// more after it (adding the same listener twice adds it once).
const heard = world.__shellGesturesHeard;
if (heard) {
  addEventListener("pointerdown", heard, true);
  addEventListener("keydown", heard, true);
}
