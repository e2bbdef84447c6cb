/**
 * The frame's own count of its messages in the app's library gate's buckets (the main frame's, or
 * a frame origin's), refilled with the time since the last message.
 */
import { settings } from "./scope.ts";
import { bindings } from "./page_start.ts";

try {
  delete bindings[settings.postBinding];
} catch {
  // A binding the window keeps stays; the page can only post through it as this script does.
}
try {
  delete bindings[settings.droppedBinding];
} catch {
  // As above.
}

const limits = window === window.top ? settings.mainFrameLimits : settings.frameLimits;
const clock = performance.now.bind(performance);
let messages = limits.messages;
let chars = limits.chars;
export let at = clock();

export function fits(length: number): boolean {
  const now = clock();
  const elapsed = Math.max(0, now - at) / 1000;
  at = now;
  messages = Math.min(limits.messages, messages + elapsed * limits.messagesPerSecond);
  chars = Math.min(limits.chars, chars + elapsed * limits.charsPerSecond);
  if (messages < 1 || chars < length) return false;
  messages -= 1;
  chars -= length;
  return true;
}
