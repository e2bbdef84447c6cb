/**
 * The front shared by the bridge dispatchers of the main page and of popups: decoding a call's
 * arguments into a message, looking its protocol up and choosing the handler, under one guard.
 */
import { WebProtocolEnum } from "../data/web_protocol_enum.ts";
import { isException, typeFailure } from "../util/failures.ts";
import { isJsonObject, jsonDecode, jsonEncode, type JsonObject } from "../util/json.ts";

/** Chooses and starts the handler for a decoded message; its pending result becomes the reply. */
export type BridgeBranch = (protocol: WebProtocolEnum, message: JsonObject) => unknown;

/**
 * Decodes a call's arguments: the first one must be a string (no argument is a `RangeError`,
 * another type a `TypeError`), holding JSON text (else a `FormatException`) of an object (else a
 * `TypeError`) whose "protocol" is a JSON integer (absent, null, a string, or 2.0 / 2e0 are a
 * `TypeError`) naming a member (else `StateError("No element")`). Further arguments are ignored.
 */
export function decodeBridgeMessage(args: readonly unknown[]): {
  readonly protocol: WebProtocolEnum;
  readonly message: JsonObject;
} {
  if (args.length === 0) throw new RangeError("Index out of range: no argument 0 in an empty list");
  const text = args[0];
  if (typeof text !== "string") throw typeFailure("The bridge message", "JSON text (a string)", text);
  const message = jsonDecode(text);
  if (!isJsonObject(message)) throw typeFailure("The bridge message", "a JSON object", message);
  return { protocol: protocolOf(message), message };
}

/** The member named by a message's "protocol", which must be a JSON integer (absent, null, a
 * string, or 2.0 / 2e0 are a `TypeError`) with a member (else `StateError("No element")`). */
export function protocolOf(message: JsonObject): WebProtocolEnum {
  const id = message.get("protocol");
  // A JSON number with a fraction or an exponent decodes to a JsonDouble, so 2.0 and 2e0 fail here.
  if (typeof id !== "number" || !Number.isInteger(id)) throw typeFailure('"protocol"', "an integer", id);
  return WebProtocolEnum.fromId(id);
}

/**
 * Runs one bridge call: decodes it (`decodeBridgeMessage`) and lets `branch` start the handler,
 * all under one guard. An `Exception` there (text that is not JSON) ends the call with a null
 * reply; every error is rethrown, so the page's call fails. The handler's pending result is handed
 * on uninspected: whatever fails inside a handler fails the call, whatever its kind. `branch` must
 * therefore only read the message and start the handler (an async function), not wait for it.
 */
export function dispatchBridgeCall(args: readonly unknown[], branch: BridgeBranch): Promise<unknown> {
  let pending: unknown;
  try {
    const { protocol, message } = decodeWithoutStacks(args);
    pending = branch(protocol, message);
  } catch (failure) {
    if (isException(failure)) return Promise.resolve(null);
    return Promise.reject(failure);
  }
  // The handler's own promise, not one that waits for it: every call goes this way.
  return pending instanceof Promise ? pending : Promise.resolve(pending);
}

/**
 * Decoding fails on what the page sent, and the page learns only the failure's text; capturing a
 * stack trace for each such failure would cost most of a bad call's time for nothing, so none is
 * captured while decoding. Handlers run outside this and keep their stack traces.
 */
function decodeWithoutStacks(args: readonly unknown[]): ReturnType<typeof decodeBridgeMessage> {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return decodeBridgeMessage(args);
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/** The argument list as diagnostics show it: strings as they are, other values as JSON. */
export function describeArguments(args: readonly unknown[]): string {
  return `[${args.map((arg) => (typeof arg === "string" ? arg : jsonEncode(arg))).join(", ")}]`;
}
