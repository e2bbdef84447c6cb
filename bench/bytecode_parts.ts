/**
 * What each part of the app costs in its Hermes bytecode: the compiler's source map gives, for each
 * stretch of bytecode, the place in the bundle it came from, and the bundle's map the source file.
 * Instructions are counted where they come from; the string table, function headers and the like
 * are counted apart (a page script is one string, so its share is its text's length).
 */
import { readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";

/** The parts the table shows. */
export type BytecodePart =
  | "core"
  | "Android native"
  | "shared host helpers"
  | "app adapters and screens"
  | "acorn"
  | "other libraries"
  | "React Native's runtime and unmapped";

/** The part a source file of the bundle belongs to. */
export function partOf(source: string): BytecodePart {
  const path = source.split("\\").join("/");
  if (/\/node_modules\/acorn\//.test(path)) return "acorn";
  if (path.includes("/node_modules/")) return "other libraries";
  if (path.includes("/src/hosts/android/")) return "Android native";
  if (path.includes("/src/hosts/")) return "shared host helpers";
  if (path.includes("/apps/android/")) return "app adapters and screens";
  if (path.includes("/src/")) return "core";
  return "React Native's runtime and unmapped";
}

interface Mapping {
  readonly generatedLine: number;
  readonly generatedColumn: number;
  readonly originalLine: number;
  readonly originalColumn: number;
}

interface Position {
  readonly source: string | null;
  readonly line: number | null;
  readonly column: number | null;
}

interface Consumer {
  eachMapping(callback: (mapping: Mapping) => void, context: null, order: number): void;
  originalPositionFor(position: { line: number; column: number }): Position;
  destroy?(): void;
}

/** The module a release bundle makes of the app's own files in place of `file` (its entry), with its map. */
export interface JoinedModule {
  readonly file: string;
  readonly map: unknown;
}

/** What the bytecode holds of one part. */
export interface PartSize {
  /** Functions whose code comes from the part. */
  functions: number;
  /** Bytes of their instructions. */
  instructions: number;
}

/**
 * Functions and bytes of instructions per part, the bytecode's other bytes, and the source files it
 * came from. `sourceMapFrom` is a folder whose node_modules holds the source-map package (the
 * app's); `joined` maps the app's one module back to the files it was made of.
 */
export async function bytecodeParts(
  bytecode: string,
  sourceMapFrom: string,
  joined?: JoinedModule,
): Promise<{ parts: Map<BytecodePart, PartSize>; other: number; sources: Set<string> }> {
  const require = createRequire(`${sourceMapFrom}/package.json`);
  const { SourceMapConsumer } = require("source-map") as {
    SourceMapConsumer: { new (map: unknown): Promise<Consumer>; GENERATED_ORDER: number };
  };
  const bundleMap = bytecode.replace(/\.hbc$/, ".bundle.map");
  const rawBytecodeMap = JSON.parse(readFileSync(`${bytecode}.map`, "utf8")) as {
    x_hermes_function_offsets?: Record<string, number[]>;
  };
  const toBundle = await new SourceMapConsumer(rawBytecodeMap);
  const toSource = await new SourceMapConsumer(JSON.parse(readFileSync(bundleMap, "utf8")));
  const toFile = joined ? await new SourceMapConsumer(joined.map) : null;
  const sourceAt = (mapping: Mapping): string => {
    const position = toSource.originalPositionFor({
      line: mapping.originalLine,
      column: mapping.originalColumn,
    });
    if (!toFile || position.source !== joined?.file || position.line === null || position.column === null) {
      return position.source ?? "";
    }
    // The joined module's own glue (esbuild's, Babel's helpers) has no file of its own: the entry's.
    return toFile.originalPositionFor({ line: position.line, column: position.column }).source ?? joined.file;
  };
  const mappings: Mapping[] = [];
  toBundle.eachMapping((mapping) => mappings.push(mapping), null, SourceMapConsumer.GENERATED_ORDER);
  const starts = [...(rawBytecodeMap.x_hermes_function_offsets?.["0"] ?? [])].sort((a, b) => a - b);
  const parts = new Map<BytecodePart, PartSize>();
  const sources = new Set<string>();
  const size = (part: BytecodePart): PartSize => {
    let entry = parts.get(part);
    if (!entry) parts.set(part, (entry = { functions: 0, instructions: 0 }));
    return entry;
  };
  let counted = 0;
  let nextStart = 0;
  for (let i = 0; i < mappings.length; i++) {
    const mapping = mappings[i]!;
    const next = mappings[i + 1];
    // Within one segment the column is the offset; a segment's last stretch has no end to measure.
    const bytes =
      next && next.generatedLine === mapping.generatedLine
        ? next.generatedColumn - mapping.generatedColumn
        : 0;
    const source = sourceAt(mapping);
    if (source) sources.add(source);
    const entry = size(partOf(source));
    entry.instructions += bytes;
    // A function belongs to the part its first mapped instruction comes from.
    while (nextStart < starts.length && starts[nextStart]! <= mapping.generatedColumn) {
      const ends = starts[nextStart + 1] ?? Infinity;
      if (mapping.generatedColumn < ends) entry.functions++;
      nextStart++;
    }
    counted += bytes;
  }
  toBundle.destroy?.();
  toSource.destroy?.();
  toFile?.destroy?.();
  return { parts, other: statSync(bytecode).size - counted, sources };
}
