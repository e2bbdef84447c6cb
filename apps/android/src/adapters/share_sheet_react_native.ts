/**
 * The system's share sheet on React Native's `Share`. On Android it sends a plain-text intent
 * through Android's chooser: the title becomes the subject (`EXTRA_SUBJECT`) and only `message`
 * becomes the text (`EXTRA_TEXT`); a `url` member is dropped (ShareModule.kt). So the page's text
 * and URL travel together as the message, one line each, as Chrome on Android shares them. The
 * module answers "sharedAction" as soon as the chooser has been started, before the user picked
 * an app or dismissed it: on Android every share that could be shown counts as shared.
 */
import { Share } from "react-native";
import type { ShareData, ShareOutcome, ShareSheet } from "../../../../src/platform/share_sheet.ts";
import { libraryCall } from "./library_failure";

/** What `Share.share` is given for the page's data: a text always, the title apart when there is one. */
export function shareContent(data: ShareData): { title?: string; message: string } {
  const lines = [data.text, data.url].filter((line): line is string => line !== undefined && line !== "");
  // A title alone still reaches the receiving app: many ignore the subject.
  const message = lines.length > 0 ? lines.join("\n") : (data.title ?? "");
  return data.title === undefined ? { message } : { title: data.title, message };
}

export class ReactNativeShareSheet implements ShareSheet {
  async share(data: ShareData): Promise<ShareOutcome> {
    const result = await libraryCall("share/unavailable", () => Share.share(shareContent(data)));
    return result.action === Share.sharedAction ? "shared" : "dismissed";
  }
}
