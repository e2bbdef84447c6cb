// Entry of the background context's worker thread: a fresh thread knows no TypeScript, so the
// loader is registered first, then the context itself is loaded.
import { register } from "tsx/esm/api";

register();
await import("./background_worker.ts");
