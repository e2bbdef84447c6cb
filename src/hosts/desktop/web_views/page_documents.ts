/** The host's DevTools session of one web view's page, which calls may wait a little for. */

/** How long a call waits for its page to be wired before it counts as told by nobody. */
const wiringWaitMs = 5_000;

/** The session of one page, known once the page is wired. */
export class PageDocuments<PageSession> {
  known: PageSession | undefined;
  private readonly _waiting: Array<(known: PageSession | undefined) => void> = [];

  wired(known: PageSession): void {
    this.known = known;
    for (const resolve of this._waiting.splice(0)) resolve(known);
  }

  /** The page's session, waiting a little for the wiring. */
  soon(): Promise<PageSession | undefined> {
    if (this.known) return Promise.resolve(this.known);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(this.known), wiringWaitMs);
      this._waiting.push((known) => {
        clearTimeout(timer);
        resolve(known);
      });
    });
  }
}
