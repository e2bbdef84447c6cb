/**
 * The front shared by the bridge dispatchers of the main page and of popups: decoding a call's
 * arguments into a message, looking its protocol up and choosing the handler, under one guard.
 */
import { WebProtocolEnum } from "../data/web_protocol_enum.ts";
import { isException, StateError, typeFailure } from "../util/failures.ts";
import { isJsonObject, jsonDecodeOrFailure, jsonEncode, type JsonObject } from "../util/json.ts";

/** Chooses and starts the handler for a decoded message; its pending result becomes the reply. */
export type BridgeBranch = (protocol: WebProtocolEnum, message: JsonObject) => unknown;

/**
 * Decodes a call's arguments: the first one must be a string (no argument is a `RangeError`,
 * another type a `TypeError`), holding JSON text (else a `FormatException`) of an object (else a
 * `TypeError`) whose "protocol" is a JSON integer (absent, null, a string, or 2.0 / 2e0 are a
 * `TypeError`) naming a member (else `StateError("No element")`). Further arguments are ignored.
 */
export function decodeBridgeMessage(args: readonly unknown[]): BridgeMessage {
  const decoded = readBridgeMessage(args);
  if (decoded instanceof Error) throw decoded;
  return decoded;
}

/** A decoded bridge call: the protocol it names and the whole message. */
export interface BridgeMessage {
  readonly protocol: WebProtocolEnum;
  readonly message: JsonObject;
}

/**
 * `decodeBridgeMessage` with its failure answered instead of thrown: a page can send bad calls as
 * fast as good ones, and a throw costs more than decoding a short message.
 */
function readBridgeMessage(args: readonly unknown[]): BridgeMessage | Error {
  if (args.length === 0) return new RangeError("Index out of range: no argument 0 in an empty list");
  const text = args[0];
  if (typeof text !== "string") return typeFailure("The bridge message", "JSON text (a string)", text);
  // The page learns only that its text is not JSON (a null reply), never where.
  const message = jsonDecodeOrFailure(text);
  if (message instanceof Error) return message;
  if (!isJsonObject(message)) return typeFailure("The bridge message", "a JSON object", message);
  const protocol = protocolOrFailure(message);
  return protocol instanceof Error ? protocol : { protocol, message };
}

/** The member named by a message's "protocol", which must be a JSON integer (absent, null, a
 * string, or 2.0 / 2e0 are a `TypeError`) with a member (else `StateError("No element")`). */
export function protocolOf(message: JsonObject): WebProtocolEnum {
  const protocol = protocolOrFailure(message);
  if (protocol instanceof Error) throw protocol;
  return protocol;
}

function protocolOrFailure(message: JsonObject): WebProtocolEnum | Error {
  const id = message.get("protocol");
  // A JSON number with a fraction or an exponent decodes to a JsonDouble, so 2.0 and 2e0 fail here.
  if (typeof id !== "number" || !Number.isInteger(id)) return typeFailure('"protocol"', "an integer", id);
  return WebProtocolEnum.memberOf(id) ?? new StateError("No element");
}

/**
 * Runs one bridge call: decodes it (`decodeBridgeMessage`) and lets `branch` start the handler,
 * all under one guard. An `Exception` there (text that is not JSON) ends the call with a null
 * reply; every error is rethrown, so the page's call fails. The handler's pending result is handed
 * on uninspected: whatever fails inside a handler fails the call, whatever its kind. `branch` must
 * therefore only read the message and start the handler (an async function), not wait for it.
 */
export function dispatchBridgeCall(args: readonly unknown[], branch: BridgeBranch): Promise<unknown> {
  const decoded = decodeWithoutStacks(args);
  if (decoded instanceof Error) return isException(decoded) ? Promise.resolve(null) : Promise.reject(decoded);
  let pending: unknown;
  try {
    pending = branch(decoded.protocol, decoded.message);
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
function decodeWithoutStacks(args: readonly unknown[]): BridgeMessage | Error {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return readBridgeMessage(args);
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/** The argument list as diagnostics show it: strings as they are, other values as JSON. */
export function describeArguments(args: readonly unknown[]): string {
  return `[${args.map((arg) => (typeof arg === "string" ? arg : jsonEncode(arg))).join(", ")}]`;
}
