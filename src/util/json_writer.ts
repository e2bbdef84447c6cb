/**
 * The shell's JSON writer: maps, doubles and records as the shell writes them, nesting bounded by
 * memory only; plain values go to the engine's writer.
 */
import { JsonDouble, quickDepth } from "./json_values.ts";

/**
 * Encodes a value as compact JSON text. Maps are written as objects in their own order; records
 * through their `toJson` (or `toJSON`), plain objects in their own key order. Nesting is bounded
 * by memory only: the work still to do is kept in a list rather than on the call stack, so a value
 * decoded from deeply nested text can always be written again. A value that contains itself is a
 * `TypeError`, as for `JSON.stringify`.
 */
export function jsonEncode(value: unknown): string {
  // What the engine writes alike, far quicker: what handlers mostly reply.
  if (isPlain(value, 0)) return JSON.stringify(value);
  const out: string[] = [];
  // What is still to be written, the next item last: values to encode, punctuation to copy, and
  // the ends of the containers being written.
  const todo: unknown[] = [value];
  // The containers being written, to tell a value that contains itself.
  const open = new Set<object>();
  while (todo.length > 0) {
    const item = todo.pop();
    if (item instanceof Punctuation) {
      out.push(item.text);
    } else if (item instanceof End) {
      open.delete(item.container);
      out.push(item.text);
    } else if (item === null || item === undefined) {
      out.push("null");
    } else if (item instanceof JsonDouble) {
      out.push(item.toString());
    } else if (typeof item === "number") {
      out.push(Number.isFinite(item) ? String(item) : "null");
    } else if (typeof item !== "object") {
      out.push(JSON.stringify(item) ?? "null");
    } else {
      if (open.has(item)) throw new TypeError("Converting a value that contains itself to JSON");
      open.add(item);
      pushContainer(todo, item);
    }
  }
  return out.join("");
}

/**
 * True for a JSON scalar, or plain lists and objects of them nested less than `quickDepth` deep:
 * `JSON.stringify` writes those as `jsonEncode` does (an undefined member left out, in a list
 * null). Maps, doubles, records and anything with `toJSON` are the shell's to write, and so are
 * functions and symbols, which the engine leaves out where the shell writes null.
 */
function isPlain(value: unknown, depth: number): boolean {
  switch (typeof value) {
    case "string":
    case "number":
    case "boolean":
      return true;
    case "object":
      break;
    default:
      return false;
  }
  if (value === null) return true;
  if (depth >= quickDepth || "toJSON" in value || "toJson" in value) return false;
  if (Array.isArray(value)) {
    for (const item of value as unknown[]) if (item !== undefined && !isPlain(item, depth + 1)) return false;
    return true;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  for (const key in value) {
    const member = (value as Record<string, unknown>)[key];
    if (member !== undefined && !isPlain(member, depth + 1)) return false;
  }
  return true;
}

/** Text that `jsonEncode` copies as it is; never a value the caller passed in. */
class Punctuation {
  constructor(readonly text: string) {}
}

/** Where the writing of `container` ends: its closing text, if any. */
class End {
  constructor(
    readonly container: object,
    readonly text: string,
  ) {}
}

const comma = new Punctuation(",");
const openList = new Punctuation("[");
const openObject = new Punctuation("{");

/** Queues an object's parts, the first last: its opening, its members, its end. */
function pushContainer(todo: unknown[], item: object): void {
  const record = item as { toJson?: () => unknown; toJSON?: () => unknown };
  if (Array.isArray(item)) {
    todo.push(new End(item, "]"));
    for (let i = item.length - 1; i >= 0; i--) {
      todo.push(item[i]);
      if (i > 0) todo.push(comma);
    }
    todo.push(openList);
  } else if (!(item instanceof Map) && typeof record.toJson === "function") {
    todo.push(new End(item, ""), record.toJson());
  } else if (!(item instanceof Map) && typeof record.toJSON === "function") {
    todo.push(new End(item, ""), record.toJSON());
  } else {
    const members =
      item instanceof Map ? [...item.entries()] : Object.entries(item).filter(([, v]) => v !== undefined);
    todo.push(new End(item, "}"));
    for (let i = members.length - 1; i >= 0; i--) {
      const [key, member] = members[i]!;
      todo.push(member, new Punctuation(`${i > 0 ? "," : ""}${JSON.stringify(String(key))}:`));
    }
    todo.push(openObject);
  }
}
