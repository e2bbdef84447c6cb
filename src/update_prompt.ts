/** PLACEHOLDER — the update prompt is still to come. */
import type { JsonObject } from "./util/json.ts";

export async function handleAppUpdateInfo(_message: JsonObject): Promise<unknown> {
  throw new Error("The update prompt is not built yet");
}
