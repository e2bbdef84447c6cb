/**
 * What the page scripts are asked to do by injected scripts: each injected script is run against
 * a stand-in `window.__shellPage` that records the calls, so a test reads the values native sent
 * as the page would receive them.
 */

/** One call native made into the page scripts. */
export interface PageCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/**
 * The page-script calls among `scripts`, in order, as a page of `origin` runs them (a script
 * guarded by the page's origin calls nothing in a page of another); scripts that call no
 * page-script method are skipped.
 */
export function pageCalls(scripts: readonly string[], origin = "https://m.orvane.example"): PageCall[] {
  const calls: PageCall[] = [];
  const page = new Proxy(
    {},
    {
      get:
        (_target, method) =>
        (...args: unknown[]) => {
          calls.push({ method: String(method), args });
        },
    },
  );
  for (const script of scripts) {
    const guarded = /^if \(window\.location\.origin === [^\n]*\) \{\nwindow\.__shellPage&&/.test(script);
    if (!script.startsWith("window.__shellPage&&") && !guarded) continue;
    new Function("window", script)({ __shellPage: page, location: { origin } });
  }
  return calls;
}

/** The outcome each bridge reply carries, by call id, with the reply's JSON decoded. */
export function bridgeReplies(
  scripts: readonly string[],
): Map<string, { frameOrigin: unknown; value: unknown }> {
  const replies = new Map<string, { frameOrigin: unknown; value: unknown }>();
  for (const call of pageCalls(scripts)) {
    if (call.method !== "reply") continue;
    const [callId, frameOrigin, outcome] = call.args as [
      string,
      unknown,
      { reply?: string; failure?: string },
    ];
    const value = outcome.reply !== undefined ? JSON.parse(outcome.reply) : { failure: outcome.failure };
    replies.set(callId, { frameOrigin, value });
  }
  return replies;
}
