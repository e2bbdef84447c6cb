/**
 * The values JSON decodes to in the shell. Objects are `Map`s so that keys keep the order they were
 * received in (plain objects move integer-like keys to the front). Numbers keep the one distinction
 * the bridge needs: a literal without fraction or exponent is an integer (`number`); `2.0` or
 * `2e0` decodes to a `JsonDouble`, which no integer check accepts.
 */

/** A JSON number written with a fraction or an exponent. */
export class JsonDouble {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
  toString(): string {
    return Number.isInteger(this.value) ? this.value.toFixed(1) : String(this.value);
  }
}

/** A decoded JSON object, its keys in the order received. */
export type JsonObject = Map<string, JsonValue>;
/** Any decoded JSON value. */
export type JsonValue = null | boolean | number | string | JsonDouble | JsonValue[] | JsonObject;

/**
 * How deep the engine's own parser and writer are trusted with nesting: deeper values are the
 * shell's to decode and write, which have no such bound.
 */
export const quickDepth = 48;

/** True for a decoded JSON object. */
export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}
