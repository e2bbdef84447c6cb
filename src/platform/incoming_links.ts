/**
 * Links that reach the app from outside it: a link to the service tapped in a messenger, a mail or
 * the browser, which the platform hands to the app (Android App Links). React Native's `Linking`
 * meets this as it is: `initialLink` is `Linking.getInitialURL()`, and `onLink` is
 * `Linking.addEventListener("url", ({ url }) => listener(url))` with the subscription's `remove`
 * as the unsubscribe function.
 */
export interface IncomingLinks {
  /** The link that started the app, or null when something else started it. */
  initialLink(): Promise<string | null>;
  /** Calls `listener` with each link that reaches the app while it runs; returns the unsubscribe function. */
  onLink(listener: (url: string) => void): () => void;
}
