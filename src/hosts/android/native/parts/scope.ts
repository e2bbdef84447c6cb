/**
 * The page as native's script templates (injected_calls.ts) see it: the top frame's page scripts
 * under `window.__shellPage`, with every call native makes. A page may lack them or may have
 * defined `__shellPage` itself; the templates check what they need before they call.
 */
import type { PageApi } from "../../page/parts/native_calls.ts";

export declare const window: Window & { readonly __shellPage?: Required<PageApi> };

/** The page's document; the one a popup shows for a posted form holds that form, first. */
export declare const document: Omit<Document, "forms"> & { readonly forms: readonly [HTMLFormElement] };
