/**
 * Builds the page scripts' shipped text from their parts, TypeScript modules type-checked with the
 * DOM's types: `npm run build:page-scripts` writes the generated module, and a test fails when the
 * committed one differs from what this gives.
 *
 * Each part's imports are dropped and its exports become plain declarations: the parts are
 * concatenated into one function body, where they share one scope. The text goes to every page
 * (twice a load) and into the app's bytecode, so it carries no comments and no indentation.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { format, resolveConfig } from "prettier";
import ts from "typescript";

const root = new URL("../", import.meta.url);

/** Where the generated module lives, from the repository's root. */
export const generatedModule = "src/hosts/common/page/page_scripts.generated.ts";

const commonParts = "src/hosts/common/page/parts/";
const androidParts = "src/hosts/android/page/parts/";

/** A piece of a script: a part's file, or a line the build writes itself. */
type Piece = { readonly part: string } | { readonly line: string } | { readonly shared: keyof typeof shared };

/** The parts both hosts' page scripts run, each exported by the generated module under its name. */
const shared = {
  linkStopsSource: `${commonParts}link_stops.ts`,
  zoomSettleSource: `${commonParts}zoom_settle.ts`,
};

/** The Android page script, in order: `function installShellPage(settings) { … }`. */
const androidScript: readonly Piece[] = [
  { line: "function installShellPage(settings) {" },
  { line: '"use strict";' },
  { part: `${androidParts}page_start.ts` },
  { line: "if (!pageCanStart) return;" },
  { part: `${androidParts}prelude.ts` },
  { part: `${androidParts}bridge.ts` },
  { part: `${androidParts}native_calls.ts` },
  { part: `${androidParts}frame_addresses.ts` },
  { shared: "linkStopsSource" },
  { part: `${androidParts}foreign_link_handoff.ts` },
  { part: `${androidParts}frame_windows.ts` },
  { part: `${androidParts}share.ts` },
  { part: `${androidParts}downloads.ts` },
  { line: "if (!topOfWebView) return;" },
  { part: `${androidParts}same_origin_frames.ts` },
  { part: `${androidParts}cross_window.ts` },
  { part: `${androidParts}opened_windows.ts` },
  { shared: "zoomSettleSource" },
  { part: `${androidParts}this_window.ts` },
  { part: `${androidParts}opener.ts` },
  { line: "}" },
];

/** One part's shipped text, checked to be safe to concatenate with the others. */
export function partText(file: string, source: string): string {
  const { outputText } = ts.transpileModule(source, {
    fileName: file,
    compilerOptions: {
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      removeComments: true,
      verbatimModuleSyntax: false,
    },
  });
  const text = outputText
    .replace(/^import\b[^;]*;$/gm, "")
    .replace(/^export \{\};$/gm, "")
    .replace(/^export (?=(const|let|function|class) )/gm, "")
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .join("\n");
  if (/^(import|export)\b/m.test(text)) throw new Error(`${file}: an import or export the build cannot drop`);
  // Without its indentation a line break inside a template literal would change the text it makes.
  if (text.includes("`")) throw new Error(`${file}: a template literal (write a string instead)`);
  return text === "" ? "" : text + "\n";
}

/** The names a part declares at its top level, which share the function's one scope with the others'. */
function topLevelNames(file: string, text: string): string[] {
  const names: string[] = [];
  for (const statement of ts.createSourceFile(file, text, ts.ScriptTarget.ES2022).statements) {
    if (ts.isVariableStatement(statement)) {
      for (const declaration of statement.declarationList.declarations)
        if (ts.isIdentifier(declaration.name)) names.push(declaration.name.text);
    } else if ((ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement)) && statement.name) {
      names.push(statement.name.text);
    }
  }
  return names;
}

/** Fails when two parts of one script declare the same name: one would silently replace the other. */
export function checkNames(parts: readonly { file: string; text: string }[]): void {
  const owners = new Map<string, string>();
  for (const { file, text } of parts) {
    for (const name of topLevelNames(file, text)) {
      const owner = owners.get(name);
      if (owner !== undefined) throw new Error(`${file}: ${name} is declared by ${owner} as well`);
      owners.set(name, file);
    }
  }
}

function read(file: string): string {
  return readFileSync(new URL(file, root), "utf8");
}

/** The generated module's text, formatted as the repository formats its code. */
export async function generatePageScripts(readPart: (file: string) => string = read): Promise<string> {
  const sharedText = Object.fromEntries(
    Object.entries(shared).map(([name, file]) => [name, partText(file, readPart(file))]),
  ) as Record<keyof typeof shared, string>;
  const texts = androidScript.map((piece) =>
    "part" in piece ? { file: piece.part, text: partText(piece.part, readPart(piece.part)) } : null,
  );
  checkNames([
    ...Object.entries(shared).map(([name, file]) => ({
      file,
      text: sharedText[name as keyof typeof shared],
    })),
    ...texts.flatMap((entry) => (entry ? [entry] : [])),
  ]);

  // Runs of pieces of the Android script become one literal each, the shared parts their constants.
  const operands: string[] = [];
  let literal = "";
  androidScript.forEach((piece, index) => {
    if ("shared" in piece) {
      if (literal !== "") operands.push(JSON.stringify(literal));
      literal = "";
      operands.push(piece.shared);
    } else literal += "line" in piece ? piece.line + (piece.line === "}" ? "" : "\n") : texts[index]?.text;
  });
  if (literal !== "") operands.push(JSON.stringify(literal));

  const module = [
    "// Generated by `npm run build:page-scripts` (scripts/build_page_scripts.ts) from the page scripts' parts",
    `// in ${commonParts} and ${androidParts}: edit those, then run it again.`,
    "",
    ...Object.entries(shared).map(
      ([name, file]) =>
        `/** ${file}, which both hosts' page scripts run. */\nexport const ${name} = ${JSON.stringify(sharedText[name as keyof typeof shared])};\n`,
    ),
    "/** The Android page script as a function expression; it is called with its settings. */",
    `export const pageScriptSource = ${operands.join(" + ")};`,
    "",
  ].join("\n");
  const target = fileURLToPath(new URL(generatedModule, root));
  return format(module, { ...(await resolveConfig(target)), filepath: target });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(new URL(generatedModule, root), await generatePageScripts());
  console.log(`page scripts: wrote ${generatedModule}`);
}
