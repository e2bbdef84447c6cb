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

interface Consumer {
  eachMapping(callback: (mapping: Mapping) => void, context: null, order: number): void;
  originalPositionFor(position: { line: number; column: number }): { source: string | null };
  destroy?(): void;
}

/**
 * Bytes of instructions per part, and the bytecode's other bytes. `sourceMapFrom` is a folder whose
 * node_modules holds the source-map package (the app's).
 */
export async function bytecodeParts(
  bytecode: string,
  sourceMapFrom: string,
): Promise<{ instructions: Map<BytecodePart, number>; other: number }> {
  const require = createRequire(`${sourceMapFrom}/package.json`);
  const { SourceMapConsumer } = require("source-map") as {
    SourceMapConsumer: { new (map: unknown): Promise<Consumer>; GENERATED_ORDER: number };
  };
  const bundleMap = bytecode.replace(/\.hbc$/, ".bundle.map");
  const toBundle = await new SourceMapConsumer(JSON.parse(readFileSync(`${bytecode}.map`, "utf8")));
  const toSource = await new SourceMapConsumer(JSON.parse(readFileSync(bundleMap, "utf8")));
  const mappings: Mapping[] = [];
  toBundle.eachMapping((mapping) => mappings.push(mapping), null, SourceMapConsumer.GENERATED_ORDER);
  const instructions = new Map<BytecodePart, number>();
  let counted = 0;
  for (let i = 0; i < mappings.length; i++) {
    const mapping = mappings[i]!;
    const next = mappings[i + 1];
    // Within one segment the column is the offset; a segment's last stretch has no end to measure.
    const bytes =
      next && next.generatedLine === mapping.generatedLine
        ? next.generatedColumn - mapping.generatedColumn
        : 0;
    const { source } = toSource.originalPositionFor({
      line: mapping.originalLine,
      column: mapping.originalColumn,
    });
    const part = partOf(source ?? "");
    instructions.set(part, (instructions.get(part) ?? 0) + bytes);
    counted += bytes;
  }
  toBundle.destroy?.();
  toSource.destroy?.();
  return { instructions, other: statSync(bytecode).size - counted };
}
