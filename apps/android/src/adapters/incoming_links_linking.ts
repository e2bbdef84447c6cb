/**
 * Links to the service from outside the app (Android App Links) on React Native's `Linking`. The
 * manifest's verified intent filter makes Android start the app, or bring it forward, for the home
 * page's https links; React Native reports the link that started the activity as its initial URL
 * (a view intent's data, null for a start from the launcher or a notification) and each later one
 * (`onNewIntent` of the single-task activity) as a "url" event. Where a link goes is the core's
 * to decide.
 */
import { Linking, type EmitterSubscription } from "react-native";
import type { IncomingLinks } from "../../../../src/platform/incoming_links.ts";
import { reportUnhandled } from "../../../../src/util/unawaited.ts";
import { libraryCall } from "./library_failure";

export class LinkingIncomingLinks implements IncomingLinks {
  private readonly _subscriptions = new Set<EmitterSubscription>();

  initialLink(): Promise<string | null> {
    return libraryCall("links/initial", () => Linking.getInitialURL());
  }

  onLink(listener: (url: string) => void): () => void {
    const subscription = Linking.addEventListener("url", ({ url }) => {
      try {
        listener(url);
      } catch (failure) {
        // The library's emitter would stop at a throwing listener; the fault goes to the console.
        reportUnhandled(failure);
      }
    });
    this._subscriptions.add(subscription);
    return () => {
      if (this._subscriptions.delete(subscription)) subscription.remove();
    };
  }

  /** Removes every listener this adapter gave the library. */
  stop(): void {
    for (const subscription of [...this._subscriptions]) subscription.remove();
    this._subscriptions.clear();
  }
}
