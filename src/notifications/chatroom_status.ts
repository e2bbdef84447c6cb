/** Whether the page has reported that the user is inside a chat room. Process-wide, false at
 * start, never stored; in a separate background context it keeps its initial value. */
export let isInChatroom = false;

/** The one writer is the chat-room status handler of the bridge. */
export function setIsInChatroom(value: boolean): void {
  isInChatroom = value;
}
