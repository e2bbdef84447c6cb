/**
 * Builds the page scripts' shipped text from their parts, TypeScript modules type-checked with the
 * DOM's types: `npm run build:page-scripts` writes the generated modules (the Android one, which the
 * app bundles, the desktop web views', the simulated phone's, the harness's, the core's, and the
 * script templates' of page_script_templates.ts), and a test fails when a committed one differs
 * from what this gives.
 *
 * Each part's imports are dropped and its exports become plain declarations: the parts are
 * concatenated into one function body, where they share one scope. The text goes to every page
 * (twice a load) and into the app's bytecode, so it carries no comments and no indentation.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { transformSync } from "esbuild";
import { format, resolveConfig } from "prettier";
import ts from "typescript";

const root = new URL("../", import.meta.url);

import {
  androidScript,
  commonParts,
  androidParts,
  generatedModule,
  hostModules,
  shared,
  sharedPartsModule,
  templateModules,
  type HostModule,
  type Piece,
  type TemplateModule,
} from "./page_script_plans.ts";
import { partTemplates, templateFunction } from "./page_script_templates.ts";

/** True when a template literal's own text (not its substitutions) spans lines. */
function hasTemplateOverLines(file: string, text: string): boolean {
  let found = false;
  const visit = (node: ts.Node): void => {
    if (
      (ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node)) &&
      /[\r\n]/.test(node.getText(source))
    )
      found = true;
    ts.forEachChild(node, visit);
  };
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.ES2022, true);
  visit(source);
  return found;
}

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
  if (hasTemplateOverLines(file, outputText))
    throw new Error(`${file}: a template literal over several lines (write a string instead)`);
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

type SharedTexts = Record<keyof typeof shared, string>;

function sharedTexts(readPart: (file: string) => string): SharedTexts {
  return Object.fromEntries(
    Object.entries(shared).map(([name, file]) => [name, partText(file, readPart(file))]),
  ) as SharedTexts;
}

/**
 * A script's text as the operands of one expression: runs of its pieces become one literal each,
 * the shared parts the names of their constants. Its parts, the shared ones included, are checked
 * to declare each name once.
 */
function scriptOperands(
  pieces: readonly Piece[],
  readPart: (file: string) => string,
  sharedText: SharedTexts,
): string[] {
  const texts = pieces.map((piece) =>
    "part" in piece ? { file: piece.part, text: partText(piece.part, readPart(piece.part)) } : null,
  );
  checkNames([
    ...pieces.flatMap((piece) =>
      "shared" in piece ? [{ file: shared[piece.shared], text: sharedText[piece.shared] }] : [],
    ),
    ...texts.flatMap((entry) => (entry ? [entry] : [])),
  ]);
  const operands: string[] = [];
  let literal = "";
  pieces.forEach((piece, index) => {
    if ("shared" in piece) {
      if (literal !== "") operands.push(JSON.stringify(literal));
      literal = "";
      operands.push(piece.shared);
    } else literal += "line" in piece ? piece.line + (piece.line === "}" ? "" : "\n") : texts[index]?.text;
  });
  if (literal !== "") operands.push(JSON.stringify(literal));
  return operands;
}

async function formatted(path: string, module: string): Promise<string> {
  const target = fileURLToPath(new URL(path, root));
  return format(module, { ...(await resolveConfig(target)), filepath: target });
}

/**
 * A function expression minified: its locals renamed, its blanks dropped, its syntax shortened.
 * Only what the function declares is renamed: the page's globals and every property keep their
 * names, so the text does what the parts say.
 */
export function minifiedFunction(text: string): string {
  const holder = "globalThis.__pageScript=";
  // An expression standing alone would be dropped as unused: it is assigned, and the assignment cut.
  const { code } = transformSync(`${holder}(${text});`, { minify: true, loader: "js", charset: "utf8" });
  const trimmed = code.trim();
  if (!trimmed.startsWith(holder) || !trimmed.endsWith(";"))
    throw new Error(`the minified page script has an unexpected shape: ${trimmed.slice(0, 80)}`);
  return trimmed.slice(holder.length, -1);
}

/**
 * The Android module's text, formatted as the repository formats its code. The script is
 * minified: it goes into the app's bytecode as one string, where the parts' readable names and
 * lines would be a tenth of the app's own size.
 */
export async function generatePageScripts(readPart: (file: string) => string = read): Promise<string> {
  const sharedText = sharedTexts(readPart);
  const operands = scriptOperands(androidScript, readPart, sharedText);
  const whole = operands
    .map((operand) =>
      operand in sharedText ? sharedText[operand as keyof typeof shared] : (JSON.parse(operand) as string),
    )
    .join("");
  const module = [
    "// Generated by `npm run build:page-scripts` (scripts/build_page_scripts.ts) from the page scripts' parts",
    `// in ${commonParts} and ${androidParts}: edit those, then run it again.`,
    "",
    "/** The Android page script, minified, as a function expression; it is called with its settings. */",
    `export const pageScriptSource = ${JSON.stringify(minifiedFunction(whole))};`,
    "",
  ].join("\n");
  return formatted(generatedModule, module);
}

/** The module of the parts both hosts' page scripts run, which the desktop's scripts join in one scope. */
export async function generateSharedParts(readPart: (file: string) => string = read): Promise<string> {
  const sharedText = sharedTexts(readPart);
  const module = [
    "// Generated by `npm run build:page-scripts` (scripts/build_page_scripts.ts) from the page scripts' parts",
    `// in ${commonParts}: edit those, then run it again.`,
    "",
    ...Object.entries(shared).map(
      ([name, file]) =>
        `/** ${file}, which both hosts' page scripts run. */\nexport const ${name} = ${JSON.stringify(sharedText[name as keyof typeof shared])};\n`,
    ),
  ].join("\n");
  return formatted(sharedPartsModule, module);
}

/** The text of a generated module of the Chromium hosts, formatted as the repository formats its code. */
export async function generateHostModule(
  plan: HostModule,
  readPart: (file: string) => string = read,
): Promise<string> {
  const sharedText = sharedTexts(readPart);
  const scripts = plan.scripts.map((script) => ({
    ...script,
    operands: scriptOperands(script.pieces, readPart, sharedText),
  }));
  const used = [...new Set(scripts.flatMap((script) => script.operands.filter((o) => o in shared)))];
  if (used.length > 0 && plan.sharedFrom === undefined)
    throw new Error(`${plan.path}: shared parts without a module to import them from`);
  const module = [
    "// Generated by `npm run build:page-scripts` (scripts/build_page_scripts.ts) from the page scripts' parts",
    `// in ${plan.partFolders.join(" and ")}: edit those, then run it again.`,
    "",
    ...(used.length > 0 ? [`import { ${used.join(", ")} } from "${plan.sharedFrom}";`, ""] : []),
    ...scripts.map(
      (script) => `/** ${script.doc} */\nexport const ${script.name} = ${script.operands.join(" + ")};\n`,
    ),
  ].join("\n");
  return formatted(plan.path, module);
}

/** The text of a generated module of script templates, formatted as the repository formats its code. */
export async function generateTemplateModule(
  plan: TemplateModule,
  readPart: (file: string) => string = read,
): Promise<string> {
  const functions = plan.parts.flatMap(({ part, print, pieces }) =>
    partTemplates(part, readPart(part), print).map((template) => templateFunction(template, pieces)),
  );
  const module = [
    "// Generated by `npm run build:page-scripts` (scripts/build_page_scripts.ts) from the script templates",
    `// in ${plan.parts.map(({ part }) => part).join(" and ")}: edit those, then run it again.`,
    "//",
    "// Each function gives its template's text with each parameter's text in its place: a value as a",
    "// literal safe in a script (jsonScriptLiteral), statements as whole statements.",
    "",
    ...functions,
  ].join("\n");
  return formatted(plan.path, module);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(new URL(generatedModule, root), await generatePageScripts());
  console.log(`page scripts: wrote ${generatedModule}`);
  writeFileSync(new URL(sharedPartsModule, root), await generateSharedParts());
  console.log(`page scripts: wrote ${sharedPartsModule}`);
  for (const plan of hostModules) {
    writeFileSync(new URL(plan.path, root), await generateHostModule(plan));
    console.log(`page scripts: wrote ${plan.path}`);
  }
  for (const plan of templateModules) {
    writeFileSync(new URL(plan.path, root), await generateTemplateModule(plan));
    console.log(`page scripts: wrote ${plan.path}`);
  }
}
