/**
 * The two kinds of failure the shell tells apart.
 *
 * Exceptions are anticipated failures of an operation (text that is not JSON, a failed platform
 * call). Errors are broken contracts (a value of the wrong type, an index past the end, a lookup
 * without result, reading an unset field). A guard that turns exceptions into a null reply catches
 * `Exception` only and lets every error through.
 */

// Every class names itself in a literal: a minifier renames classes, and the page sees the name in
// a failed call's text ("FormatException: …").

/** An anticipated failure of an operation. */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Exception";
  }
}

/** Text that does not have the expected format, such as text that is not JSON. `offset` is where
 * in the text the fault lies, when that is known. */
export class FormatException extends Exception {
  constructor(
    message: string,
    readonly offset?: number,
  ) {
    super(message);
    this.name = "FormatException";
  }
}

/** A platform call that failed. Every failing platform call rejects with one of these. */
export class PlatformException extends Exception {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
    this.name = "PlatformException";
  }
}

/** A broken contract about the state of an object, such as a lookup that found no element. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

/** A field that is set once was read before it was set. */
export class UnsetFieldError extends Error {
  constructor(readonly fieldName: string) {
    super(`Field '${fieldName}' has not been initialized.`);
    this.name = "UnsetFieldError";
  }
}

/** A field that is set once was set a second time. */
export class AlreadyInitializedError extends Error {
  constructor(readonly fieldName: string) {
    super(`Field '${fieldName}' has already been initialized.`);
    this.name = "AlreadyInitializedError";
  }
}

/** True for anticipated failures, which guards may turn into a null reply. */
export function isException(failure: unknown): failure is Exception {
  return failure instanceof Exception;
}

/** The text form of any failure, as diagnostics and failed bridge calls show it. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error)
    return failure.name === "Error" ? failure.message : `${failure.name}: ${failure.message}`;
  return String(failure);
}

/** A type failure: `value` was expected to be `expected`. */
export function typeFailure(what: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${what}: expected ${expected}, got ${describeType(value)}`);
}

function describeType(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (value instanceof Map) return "an object";
  return typeof value;
}
