/**
 * A zoom is reported once the visual viewport's scale keeps still for `settleMs`, so that a pinch
 * (or the layout of a loading document) counts once, from where it started to where it ended.
 * Both hosts' page scripts run this text, with the timer functions they kept before the page's
 * own scripts could replace them.
 */

export function watchZoom(
  settleMs: number,
  setTimer: (run: () => void, ms: number) => number,
  clearTimer: (timer: number) => void,
  report: (oldScale: number, newScale: number) => void,
): void {
  if (typeof visualViewport !== "object" || !visualViewport) return;
  // Read at each resize from the global, as the page sees it.
  const scaleNow = (): number => (visualViewport as VisualViewport).scale;
  let settledScale = scaleNow();
  let timer: number | undefined;
  visualViewport.addEventListener("resize", () => {
    if (timer !== undefined) clearTimer(timer);
    timer = setTimer(() => {
      timer = undefined;
      const scale = scaleNow();
      if (scale === settledScale) return;
      const oldScale = settledScale;
      settledScale = scale;
      report(oldScale, scale);
    }, settleMs);
  });
}
