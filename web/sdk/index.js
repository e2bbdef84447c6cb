/* The page-side bridge client as an ES module: import { OrvaneBridge } from "/client/index.js". */
import "./orvane_bridge.js";

/** The bridge client (the same object as window.OrvaneBridge). */
export const OrvaneBridge = window.OrvaneBridge;
/** The protocol ids. */
export const Protocol = OrvaneBridge.Protocol;
