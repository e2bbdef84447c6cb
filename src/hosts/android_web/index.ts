/**
 * The page side of the Android host and native's codec for it, free of React Native and of Node:
 * the page scripts (literal source), the typed messages they post, the scripts native injects, the
 * bridge of one web view and the table of windows pages opened.
 */
export {
  buildPageScript,
  framePageScript,
  pageScriptSource,
  topPageScript,
  webSchemes,
  zoomSettleMs,
  type PageScriptSettings,
} from "./page_script.ts";
export {
  maxMessageChars,
  originOf,
  pageIdPattern,
  parsePageMessage,
  readPageMessage,
  type CallMessage,
  type CloseMessage,
  type FocusMessage,
  type ForeignMessage,
  type NativeMessageEvent,
  type NavigateWindowMessage,
  type OpenMessage,
  type PageMessage,
  type PostToOpenerMessage,
  type PostToWindowMessage,
  type ReceivedMessage,
  type ScriptRefusedMessage,
  type SubmitMessage,
  type WidthMessage,
  type WindowActionMessage,
  type WriteMessage,
  type ZoomMessage,
} from "./page_messages.ts";
export {
  applyZoomScript,
  formPostHtml,
  measureWidthScript,
  openerStateScript,
  pageGlobal,
  replyScript,
  windowClosedScript,
  windowLocationScript,
  windowMessageScript,
  type BridgeOutcome,
} from "./injected_scripts.ts";
export { RelayedScripts, refusalAnswerMs } from "./relayed_scripts.ts";
export {
  NativePageSide,
  isForeignUrl,
  isFrameOrigin,
  schemeOf,
  type NativeWebView,
} from "./native_page_side.ts";
export { PageBridge, widthAnswerMs, type NativePagePort } from "./page_bridge.ts";
export {
  WindowEntry,
  WindowTable,
  type OpenOutcome,
  type WindowContent,
  type WindowState,
} from "./window_table.ts";
export { WindowRelay, isWindowMessage, type RelayWebView, type WindowMessageKind } from "./window_relay.ts";
