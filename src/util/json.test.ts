/*
 * Exercises JSON decoding and encoding through the exports of `json.ts`, above all where the
 * engine's parser and writer hand over to the shell's own. Text that opens with `[` or `{` is
 * tried by the engine first and falls back when the shapes could differ, so several cases send one
 * input down both routes and compare the results. `toEqual` ignores the order of a `Map`'s keys,
 * so order is compared through key lists or encoded text. Inputs nested 200,000 levels deep would
 * overflow the call stack if either direction recursed once per level.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "./failures.ts";
import {
  JsonDouble,
  jsonDecode,
  jsonDecodeOrFailure,
  jsonEncode,
  jsonScriptLiteral,
  jsonStringLiteral,
  type JsonValue,
} from "./json.ts";

describe("jsonDecode", () => {
  it("keeps object keys in the order received, integer-like keys included", () => {
    const decoded = jsonDecode('{"type":"chat","2":"b","info":"7","1":"a"}');
    // A plain object would give "1", "2", "type", "info". The `instanceof` test also narrows the
    // type, and yields `false`, which fails the comparison, for anything but a map.
    expect(decoded instanceof Map && [...decoded.keys()]).toEqual(["type", "2", "info", "1"]);
  });

  /** A decoded value with its kinds and its order shown: maps in their order, integers apart from doubles. */
  const shapeOf = (value: JsonValue): string =>
    value instanceof Map
      ? `{${[...value].map(([key, member]) => `${JSON.stringify(key)}:${shapeOf(member)}`).join(",")}}`
      : Array.isArray(value)
        ? `[${value.map(shapeOf).join(",")}]`
        : value instanceof JsonDouble
          ? `double ${value.value}`
          : typeof value === "number"
            ? `integer ${Object.is(value, -0) ? "-0" : value}`
            : JSON.stringify(value);

  // Lists and objects go to the engine's parser first; a leading space sends the same text
  // through the shell's own, and both must give the same.
  it.each([
    '{"protocol":5}',
    '["{\\"protocol\\":5}"]',
    '{"type":"chat","2":"b","info":"7","1":"a"}',
    '{"n":[1,-0,2.0,3]}',
    '{"v":"1.5","n":2}',
    '{"n":1e3}',
    '{"a":1,"b":2,"a":3}',
    '{"__proto__":{"x":1},"constructor":null}',
    '[[],{},[{}],""]',
    '{"deep":' + "[".repeat(60) + "1" + "]".repeat(60) + "}",
    '{"big":12345678901234567890}',
  ])("decodes %s alike by either parser", (text) => {
    // Compared as text because `shapeOf` shows key order and the kind of each number:
    // `{"n":[1,-0,2.0,3]}` becomes `{"n":[integer 1,integer -0,double 2,integer 3]}` by both
    // routes.
    expect(shapeOf(jsonDecode(text))).toBe(shapeOf(jsonDecode(` ${text}`)));
  });

  // Bare numbers open with neither `[` nor `{`, so `parseNumber` reads them all. A matched
  // fraction or exponent group makes the `JsonDouble`, even where the value is whole, as in `2e0`.
  it.each([
    ["2", 2],
    ["-0", -0],
    ["2.0", new JsonDouble(2)],
    ["2e0", new JsonDouble(2)],
    ["1.5E+2", new JsonDouble(150)],
  ])("tells integer literals from fraction or exponent forms: %s", (text, expected) => {
    expect(jsonDecode(text)).toEqual(expected);
  });

  it("decodes escapes, nesting and the literals", () => {
    expect(jsonDecode(' {"a":[true,false,null,"q\\"\\\\\\n\\u00e9\\ud83d\\ude00"],"b":{}} ')).toEqual(
      new Map<string, unknown>([
        ["a", [true, false, null, 'q"\\\né😀']],
        ["b", new Map()],
      ]),
    );
  });

  it.each<[string, JsonValue]>([
    ['["a","{\\"protocol\\":5}"]', ["a", '{"protocol":5}']],
    ['[["x"],[true,null],[]]', [["x"], [true, null], []]],
    ['["\\ud800", "\\u2028"]', ["\ud800", "\u2028"]],
    ["[1.0, 2]", [new JsonDouble(1), 2]],
    [
      '["a", {"b":1,"a":2}]',
      [
        "a",
        new Map<string, JsonValue>([
          ["b", 1],
          ["a", 2],
        ]),
      ],
    ],
  ])("decodes a list the same whatever it holds: %s", (text, expected) => {
    // `[1.0, 2]` is parsed by the engine but then decoded again by the shell's parser: once
    // parsed, 1.0 and 1 are the same number, so the whole text is searched for a double literal.
    expect(jsonDecode(text)).toEqual(expected);
  });

  it.each([
    "{protocol: 2}",
    "",
    "[1,]",
    '{"a":1,}',
    "01",
    "'x'",
    '"a\nb"',
    "tru",
    "1 2",
    '{"a" 1}',
    '"\\x"',
    '["a",]',
    '["a"] x',
  ])("fails with a FormatException on text that is not JSON: %j", (text) => {
    // "01" and "1 2" start with a valid number and fail only because `parseDocument` insists on
    // reaching the end of the text.
    expect(() => jsonDecode(text)).toThrow(FormatException);
  });
});

describe("jsonDecodeOrFailure", () => {
  const deep = "[".repeat(200_000) + "1" + "]".repeat(200_000);
  it.each([
    '{"protocol":5}',
    '{"n":[1,2.0]}',
    '{"2":"b","1":"a"}',
    "[]",
    " {}",
    "5",
    "{protocol: 5}",
    '{"a":1,}',
    "[1,]",
    "",
    "tru",
    '{"x":' + "[".repeat(60) + "]".repeat(60) + "}",
  ])("decodes, or answers its failure, as jsonDecode decodes or throws: %j", (text) => {
    // Brings a returned and a thrown failure to one form. Only the kind is kept, since the
    // messages differ: for `[1,]` `jsonDecode` reports character 4, while `jsonDecodeOrFailure`
    // names no place.
    const outcome = (decode: (text: string) => JsonValue | FormatException): unknown => {
      try {
        const value = decode(text);
        if (value instanceof FormatException) return "FormatException";
        // The text keeps the order of keys, the value the kinds of numbers.
        return [jsonEncode(value), value];
      } catch (failure) {
        return failure instanceof FormatException ? "FormatException" : failure;
      }
    };
    expect(outcome(jsonDecodeOrFailure)).toEqual(outcome(jsonDecode));
  });

  it("decodes text nested deeper than the engine's parser goes", () => {
    // The cast hides a possible `FormatException`, but encoding one would not give `deep` back, so
    // a failure still shows.
    expect(jsonEncode(jsonDecodeOrFailure(deep) as JsonValue)).toBe(deep);
  });
});

describe("nesting 200,000 levels deep", () => {
  const depth = 200_000;

  /** How many lists or objects lie on the path of first members, and the value at its end. */
  function descend(value: JsonValue): [number, JsonValue] {
    let levels = 0;
    // A loop, because recursion would overflow at the depths tested. An empty container counts as
    // a level and ends the path with null.
    while (value instanceof Map || Array.isArray(value)) {
      value = (value instanceof Map ? value.values().next().value : value[0]) ?? null;
      levels++;
    }
    return [levels, value];
  }

  it.each([
    ["lists", "[", "]", 1],
    ["objects", '{"x":', "}", 1],
    ["objects and lists in turn", '{"x":[', "]}", 2],
  ])("decodes and encodes %s without running out of stack", (_label, open, close, levelsEach) => {
    // Keeps the total depth the same for each row: `{"x":[` opens two levels, so 100,000 units of
    // it make 200,000.
    const units = depth / levelsEach;
    const text = open.repeat(units) + "1" + close.repeat(units);
    const decoded = jsonDecode(text);
    expect(descend(decoded)).toEqual([depth, 1]);
    expect(jsonEncode(decoded)).toBe(text);
    expect(jsonScriptLiteral(decoded)).toBe(text);
  });

  it.each([
    ["never closed", "[".repeat(depth)],
    ["closed once too few", "[".repeat(depth) + "]".repeat(depth - 1)],
    ["a bad member deep inside", '{"x":'.repeat(depth) + "tru" + "}".repeat(depth)],
  ])("fails with a FormatException on deep text that is %s", (_label, text) => {
    // A stack overflow would be a `RangeError`, so this also proves that the parser reached the
    // fault itself.
    expect(() => jsonDecode(text)).toThrow(FormatException);
  });
});

describe("jsonEncode", () => {
  it("writes maps in their own order, records through toJson, compactly", () => {
    const data = new Map([
      ["type", "chat"],
      ["10", "x"],
    ]);
    const record = { toJson: () => ({ protocol: 5, data: { os: "AOS" } }) };
    expect(jsonEncode(data)).toBe('{"type":"chat","10":"x"}');
    expect(jsonEncode(record)).toBe('{"protocol":5,"data":{"os":"AOS"}}');
    // The double keeps its fraction only because the shell's writer handles the list;
    // `JSON.stringify` would write 2.
    expect(jsonEncode([null, undefined, new JsonDouble(2)])).toBe("[null,null,2.0]");
  });

  it.each<[string, () => unknown]>([
    [
      "a list",
      () => {
        const list: unknown[] = [1];
        list.push([list]);
        return list;
      },
    ],
    [
      "a map",
      () => {
        const map = new Map<string, unknown>();
        map.set("self", map);
        return map;
      },
    ],
    [
      "a record whose toJson gives itself",
      () => {
        // The record stays in the writer's set of open containers while its `toJson` result is
        // written. Meeting it again therefore throws, where the writer would otherwise loop
        // without end.
        const record = { toJson: (): unknown => record };
        return record;
      },
    ],
    [
      "a value that contains itself far down",
      () => {
        const top: unknown[] = [];
        let level = top;
        // `level.push` is resolved before the argument reassigns `level`, so each new list goes
        // into the previous one. The 200 levels exceed `quickDepth`, beyond which the plain-value
        // check gives up.
        for (let i = 0; i < 200; i++) level.push((level = []));
        level.push(new Map([["up", top]]));
        return top;
      },
    ],
  ])("refuses %s that contains itself with a TypeError", (_label, make) => {
    expect(() => jsonEncode(make())).toThrow(TypeError);
  });

  const nullPrototype: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  nullPrototype.k = [1];
  // Plain values go to the engine's writer; inside a map the same value goes through the shell's.
  it.each<[string, unknown]>([
    [
      "members left out or null",
      { a: 1, b: undefined, c: [1, undefined, NaN, -0, Infinity], holes: new Array(2) },
    ],
    ["integer-like keys", { type: "chat", 10: "x" }],
    ["deep lists", JSON.parse("[".repeat(60) + "1" + "]".repeat(60)) as unknown],
    ["a function and a symbol", { f: () => 1, list: [Symbol("s")] }],
    ["doubles, maps and toJSON", { d: new JsonDouble(2), m: new Map([["k", 1]]), at: new Date(0) }],
    ["a list with toJSON", Object.assign([1], { toJSON: () => "list" })],
    ["an object without a prototype", nullPrototype],
    ["awkward text", { t: 'a\u2028"\\\n\ud800' }],
  ])("writes %s as the shell's own writer does", (_label, value) => {
    // The map forces the shell's writer on everything inside it. In the first row both sides drop
    // `b` and write `c` as `[1,null,null,0,null]` and `holes` as `[null,null]`.
    expect(jsonEncode(new Map([["v", value]]))).toBe(`{"v":${jsonEncode(value)}}`);
  });

  it("writes a value that occurs twice side by side, which is no cycle", () => {
    const shared = new Map([["a", 1]]);
    // A container leaves the open set when its end is written, so `shared` is no longer open when
    // it comes up the second time.
    expect(jsonEncode([shared, { b: shared }])).toBe('[{"a":1},{"b":{"a":1}}]');
    // Above and below the depth to which the engine's writer is used, alike.
    const deep = (levels: number): unknown => (levels === 0 ? shared : [deep(levels - 1)]);
    const text = (levels: number): string => "[".repeat(levels) + '{"a":1}' + "]".repeat(levels);
    expect(jsonEncode([deep(30), deep(120), { b: shared, c: undefined }])).toBe(
      `[${text(30)},${text(120)},{"b":{"a":1}}]`,
    );
  });

  it("round-trips awkward strings into script literals that evaluate to the same text", () => {
    const awkward = "a'b\"c\\d\ne\u2028f\u2029g</script>h";
    expect(new Function(`return ${jsonStringLiteral(awkward)};`)()).toBe(awkward);
    const literal = jsonScriptLiteral(new Map([["v", awkward]]));
    // Checked apart from evaluation, since engines that allow raw separators in string literals
    // would evaluate an unescaped one without complaint.
    expect(literal).not.toMatch(/[\u2028\u2029]/);
    expect((new Function(`return ${literal};`)() as { v: string }).v).toBe(awkward);
  });
});
