/**
 * Builds the script templates: short scripts the shell writes for each call (a reply, a message, a
 * notification tap), whose text is the code of a part with the call's values put in. A template
 * part is a TypeScript module of exported functions, each of which is written as the page would
 * run its body with its parameters' values in place, and type-checked so:
 *
 *   export function windowClosedCall(windowId: string): void {
 *     window.__shellPage && window.__shellPage.windowClosed(windowId);
 *   }
 *
 * The build turns each into a function of the generated module that takes each parameter as
 * script text and returns the body's text with the texts in place of the parameter, joined by
 * plain concatenation: no parsing and no escaping per call, so the caller passes values already as
 * literals (`jsonScriptLiteral`). A parameter called as a statement of its own (`calls();`) stands
 * for statements, which replace that whole statement. A body that is one `return` is the template
 * of the expression it returns.
 *
 * The body must be plain JavaScript (no types, no comments, no template literals), as the text
 * ships as written: "asWritten" keeps its lines and indentation (less the body's own), "compact"
 * drops every blank a token does not need.
 */
import { parse, tokenizer } from "acorn";
import ts from "typescript";

/** How a template's text is printed. */
export type TemplatePrint = "asWritten" | "compact";

/** A template as the build gives it: its name, its doc, its holes and the text around them. */
export interface Template {
  readonly name: string;
  readonly doc: string;
  readonly holes: readonly string[];
  /** Text and holes in turn: `pieces[0] + hole + pieces[1] + …`, a hole named by `order`. */
  readonly pieces: readonly string[];
  readonly order: readonly string[];
}

interface Hole {
  readonly name: string;
  /** True for statements, which end with their own `;` or `}`. */
  readonly statement: boolean;
  readonly start: number;
  readonly end: number;
}

/** The templates of one part file; a part that breaks a rule above fails with its name and why. */
export function partTemplates(file: string, source: string, print: TemplatePrint): Template[] {
  const sourceFile = ts.createSourceFile(file, source, ts.ScriptTarget.ES2022, true);
  const templates: Template[] = [];
  for (const statement of sourceFile.statements) {
    if (ts.isImportDeclaration(statement) || isTypeOnly(statement)) continue;
    if (
      !ts.isFunctionDeclaration(statement) ||
      !statement.name ||
      !statement.body ||
      !statement.modifiers?.some((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword)
    )
      throw new Error(`${file}: a template part holds only imports, types and exported functions`);
    templates.push(
      template(file, source, sourceFile, statement as ts.FunctionDeclaration & { body: ts.Block }, print),
    );
  }
  return templates;
}

/** Types and `declare`d names: what the part's functions are checked against, shipping nothing. */
function isTypeOnly(statement: ts.Statement): boolean {
  if (ts.isInterfaceDeclaration(statement) || ts.isTypeAliasDeclaration(statement)) return true;
  return (
    ts.isVariableStatement(statement) &&
    (statement.modifiers?.some((modifier) => modifier.kind === ts.SyntaxKind.DeclareKeyword) ?? false)
  );
}

function template(
  file: string,
  source: string,
  sourceFile: ts.SourceFile,
  declaration: ts.FunctionDeclaration & { body: ts.Block },
  print: TemplatePrint,
): Template {
  const name = declaration.name!.text;
  const where = `${file}: ${name}`;
  const holes = declaration.parameters.map((parameter) => {
    if (!ts.isIdentifier(parameter.name)) throw new Error(`${where}: a parameter that is not a plain name`);
    return parameter.name.text;
  });
  const statements = declaration.body.statements;
  if (statements.length === 0) throw new Error(`${where}: an empty template`);
  // A body of one `return` is the template of an expression: the returned expression's text.
  const [only] = statements;
  const returned =
    statements.length === 1 && only && ts.isReturnStatement(only) ? only.expression : undefined;
  const start = (returned ?? statements[0]!).getStart(sourceFile);
  const end = (returned ?? statements[statements.length - 1]!).end;
  const body = source.slice(start, end);
  checkPlainScript(where, body);
  const found = holeUses(where, declaration.body, new Set(holes), sourceFile).map((hole) => ({
    ...hole,
    start: hole.start - start,
    end: hole.end - start,
  }));
  for (const hole of holes)
    if (!found.some((use) => use.name === hole)) throw new Error(`${where}: ${hole} is never used`);
  const { pieces, order } =
    print === "compact"
      ? compactPieces(body, found)
      : asWrittenPieces(where, body, found, column(source, start));
  return { name, doc: docOf(source, declaration), holes, pieces, order };
}

/** The body must parse as JavaScript alone, without comments or template literals. */
function checkPlainScript(where: string, body: string): void {
  let comments = 0;
  try {
    parse(`(function () {\n${body}\n});`, {
      ecmaVersion: "latest",
      sourceType: "script",
      onComment: () => void comments++,
    });
  } catch (failure) {
    throw new Error(`${where}: the body is not plain JavaScript (${String(failure)})`);
  }
  if (comments > 0) throw new Error(`${where}: a comment in the body, which would ship`);
  for (const token of tokenizer(body, { ecmaVersion: "latest", allowReturnOutsideFunction: true }))
    if (token.type.label === "`")
      throw new Error(`${where}: a template literal in the body (write a string instead)`);
}

/** Each use of a parameter in the body: a statement `hole();`, or a value. */
function holeUses(
  where: string,
  body: ts.Block,
  names: ReadonlySet<string>,
  sourceFile: ts.SourceFile,
): Hole[] {
  const uses: Hole[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isIdentifier(node) && names.has(node.text)) {
      const parent = node.parent;
      if (
        (ts.isPropertyAccessExpression(parent) && parent.name === node) ||
        (ts.isPropertyAssignment(parent) && parent.name === node)
      )
        return;
      if (
        (ts.isVariableDeclaration(parent) || ts.isParameter(parent) || ts.isFunctionDeclaration(parent)) &&
        parent.name === node
      )
        throw new Error(`${where}: ${node.text} is declared again inside the body`);
      if (ts.isShorthandPropertyAssignment(parent))
        throw new Error(`${where}: ${node.text} as a shorthand property (write its key)`);
      const statement = parent.parent;
      if (ts.isCallExpression(parent) && parent.expression === node && ts.isExpressionStatement(statement)) {
        if (parent.arguments.length > 0)
          throw new Error(`${where}: statements ${node.text} take no arguments`);
        uses.push({
          name: node.text,
          statement: true,
          start: statement.getStart(sourceFile),
          end: statement.end,
        });
        return;
      }
      uses.push({ name: node.text, statement: false, start: node.getStart(sourceFile), end: node.end });
      return;
    }
    ts.forEachChild(node, visit);
  };
  ts.forEachChild(body, visit);
  return uses.sort((a, b) => a.start - b.start);
}

/** The body's text with its holes cut out, its lines less the body's own indentation. */
function asWrittenPieces(where: string, body: string, holes: readonly Hole[], indent: number) {
  const margin = "\n" + " ".repeat(indent);
  const dedent = (text: string): string => {
    if (
      text
        .split("\n")
        .slice(1)
        .some((line) => line.trim() !== "" && !("\n" + line).startsWith(margin))
    )
      throw new Error(`${where}: a line indented less than the body`);
    return text.split(margin).join("\n");
  };
  const pieces: string[] = [];
  let at = 0;
  for (const hole of holes) {
    pieces.push(dedent(body.slice(at, hole.start)));
    at = hole.end;
  }
  pieces.push(dedent(body.slice(at)));
  return { pieces, order: holes.map((hole) => hole.name) };
}

/** The body's tokens with no blank between them but where two would run together; a value as a word. */
function compactPieces(body: string, holes: readonly Hole[]) {
  const pieces: string[] = [];
  const order: string[] = [];
  let text = "";
  let last = "";
  const append = (next: string): void => {
    if (needsBlank(last, next[0]!)) text += " ";
    text += next;
    last = next[next.length - 1]!;
  };
  let index = 0;
  for (const token of tokenizer(body, { ecmaVersion: "latest", allowReturnOutsideFunction: true })) {
    if (token.start < (holes[index - 1]?.end ?? 0)) continue;
    const hole = holes[index];
    if (hole !== undefined && token.start >= hole.start) {
      if (needsBlank(last, "a")) text += " ";
      pieces.push(text);
      order.push(hole.name);
      text = "";
      last = hole.statement ? ";" : "a";
      index++;
      if (token.start < hole.end) continue;
    }
    append(body.slice(token.start, token.end));
  }
  pieces.push(text);
  return { pieces, order };
}

/** True when two characters side by side would read as one token, or as a comment. */
function needsBlank(before: string, after: string): boolean {
  const word = /[\w$]/;
  if (word.test(before) && word.test(after)) return true;
  // `+ +`, `- -`, `/ /`; `<!` opens a comment in a classic script; `1 .x` is not `1.x`.
  if (before === after && "+-/".includes(before)) return true;
  return (before === "<" && after === "!") || (/\d/.test(before) && after === ".");
}

function column(source: string, offset: number): number {
  return offset - (source.lastIndexOf("\n", offset - 1) + 1);
}

/** The function's doc comment's text, on one line. */
function docOf(source: string, declaration: ts.FunctionDeclaration): string {
  const ranges = ts.getLeadingCommentRanges(source, declaration.pos) ?? [];
  const doc = ranges
    .map((range) => source.slice(range.pos, range.end))
    .findLast((text) => text.startsWith("/**"));
  if (doc === undefined) return "";
  return doc
    .replace(/^\/\*\*|\*\/$/g, "")
    .split("\n")
    .map((line) => line.replace(/^\s*\* ?/, "").trim())
    .filter((line) => line !== "")
    .join(" ");
}

/** The generated module's function for a template: its holes' texts in place, by concatenation. */
export function templateFunction(template: Template, withPieces = false): string {
  const operands: string[] = [];
  template.pieces.forEach((piece, index) => {
    if (piece !== "") operands.push(JSON.stringify(piece));
    const hole = template.order[index];
    if (hole !== undefined) operands.push(hole);
  });
  const parameters = template.holes.map((hole) => `${hole}: string`).join(", ");
  const doc = template.doc === "" ? "" : `/** ${template.doc} */\n`;
  const fill = `${doc}export function ${template.name}(${parameters}): string {\n  return ${operands.join(" + ") || '""'};\n}\n`;
  if (!withPieces) return fill;
  // For a caller that must know where each hole's text stands in the whole.
  const names = template.order.join(", ");
  return `${fill}\n/** The text around \`${template.name}\`'s holes (${names}), in order. */\nexport const ${template.name}Pieces = ${JSON.stringify(template.pieces)} as const;\n`;
}
