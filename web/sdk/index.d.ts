/** Types of the page-side bridge client as an ES module (index.js). */
import type { OrvaneBridgeApi, ProtocolIds } from "./orvane_bridge.js";

export type * from "./orvane_bridge.js";

/** The bridge client (the same object as window.OrvaneBridge). */
export declare const OrvaneBridge: OrvaneBridgeApi;
/** The protocol ids. */
export declare const Protocol: ProtocolIds;
