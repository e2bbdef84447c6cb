/**
 * What the page scripts are asked to do by injected scripts: each injected script is run against
 * a stand-in `window.__shellPage` that records the calls, so a test reads the values native sent
 * as the page would receive them. A script meant for a page of one origin runs as a page of it.
 */

/** One call native made into the page scripts. */
export interface PageCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/**
 * The page-script calls among `scripts`, in order, as a page of `origin` runs them (a script
 * guarded by another origin calls nothing there), or without `origin` each as a page of the origin
 * it is meant for; scripts that call no page-script method are skipped.
 */
export function pageCalls(scripts: readonly string[], origin?: string): PageCall[] {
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
    const meantFor = /^if\(window\.location\.origin===("(?:[^"\\]|\\.)*")\)\{window\.__shellPage&&/.exec(
      script,
    );
    if (!meantFor && !script.startsWith("window.__shellPage&&")) continue;
    const meant = meantFor ? (JSON.parse(meantFor[1] as string) as string) : "null";
    new Function("window", script)({ __shellPage: page, location: { origin: origin ?? meant } });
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
