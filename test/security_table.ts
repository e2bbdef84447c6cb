/**
 * The tables of docs/security.md, read as the tests need them: the rule of each capability, and
 * each host's matrix of document kinds × capabilities. A table that cannot be read is an error
 * naming what is wrong, so that the document and the tests cannot drift apart unnoticed.
 */
import { readFileSync } from "node:fs";

/** What a document gets in a cell of the matrix. */
export type CellVerdict = "allow" | "tap" | "budget" | "no" | "none";

const verdicts: readonly CellVerdict[] = ["allow", "tap", "budget", "no", "none"];

/** One cell: its verdict, and whether a phone decides it differently (marked `*`). */
export interface Cell {
  readonly verdict: CellVerdict;
  readonly phoneDiffers: boolean;
}

/** A host's matrix: rows by document kind, cells by capability. */
export type Matrix = ReadonlyMap<string, ReadonlyMap<string, Cell>>;

const documentPath = new URL("../docs/security.md", import.meta.url);

function documentText(): string {
  return readFileSync(documentPath, "utf8");
}

/** The rows of the first table under the heading `heading`, each a list of its cells' texts. */
function tableUnder(text: string, heading: string): string[][] {
  const lines = text.split("\n");
  const start = lines.findIndex((line) => line.replace(/^#+\s*/, "") === heading && line.startsWith("#"));
  if (start < 0) throw new Error(`docs/security.md has no heading "${heading}"`);
  const rows: string[][] = [];
  for (const line of lines.slice(start + 1)) {
    if (line.startsWith("#")) break;
    if (!line.startsWith("|")) {
      if (rows.length > 0) break;
      continue;
    }
    rows.push(
      line
        .slice(1, line.endsWith("|") ? -1 : undefined)
        .split("|")
        .map((cell) => cell.trim()),
    );
  }
  // The header, its rule line, then the body.
  if (rows.length < 3) throw new Error(`docs/security.md: the table under "${heading}" has no rows`);
  return [rows[0]!, ...rows.slice(2)];
}

/** The rule column of "The rules": capability → rule. */
export function securityRules(): ReadonlyMap<string, string> {
  const [, ...rows] = tableUnder(documentText(), "The rules");
  return new Map(rows.map(([capability, rule]) => [capability ?? "", rule ?? ""]));
}

/** The matrix under `heading` ("Desktop host", "Android harness"). */
export function securityMatrix(heading: string): Matrix {
  const [header, ...rows] = tableUnder(documentText(), heading);
  const capabilities = header!.slice(1);
  const matrix = new Map<string, Map<string, Cell>>();
  for (const row of rows) {
    const [kind, ...cells] = row;
    if (cells.length !== capabilities.length)
      throw new Error(`docs/security.md, ${heading}: the row "${kind}" has ${cells.length} cells`);
    const byCapability = new Map<string, Cell>();
    cells.forEach((text, index) => {
      const verdict = text.replace(/\*$/, "") as CellVerdict;
      if (!verdicts.includes(verdict))
        throw new Error(`docs/security.md, ${heading}: "${text}" in the row "${kind}" is no verdict`);
      byCapability.set(capabilities[index]!, { verdict, phoneDiffers: text.endsWith("*") });
    });
    matrix.set(kind!, byCapability);
  }
  return matrix;
}
