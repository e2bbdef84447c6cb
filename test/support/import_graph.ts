/**
 * The graph of imports between the project's own files (relative imports), read with the
 * TypeScript compiler's parser. A specifier resolves as Metro resolves it for the Android app (the
 * file itself, else with a source extension, the Android and native variants first, else the
 * folder's index module), which for the exact paths of the Node modules is the file named.
 *
 * Two graphs can be drawn. The load-time graph holds the imports that run when modules load:
 * imports that leave nothing behind at run time (`import type`, `export type … from`) are not
 * edges there. An `import { type A } from` stays an edge: with `verbatimModuleSyntax` it is kept as
 * `import {} from`, which loads the module all the same. The graph of every import adds those
 * type-only imports and the `import("…")` types, since a module that needs another's types to be
 * read depends on it just as well. In neither are dynamic `import()` calls edges: they run later.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, extname, join, relative, resolve } from "node:path";
import ts from "typescript";

/** Source extensions in the order Metro tries them, then those only Node loads. */
const resolvedExtensions = [".js", ".jsx", ".ts", ".tsx", ".mjs", ".mts"];
const sourceExtensions = new Set(resolvedExtensions);

/** The variants of a module Metro takes before the plain one when bundling for Android. */
const platformVariants = [".android", ".native", ""];

/**
 * Every source file under `paths` (node_modules and vendored code aside), as absolute paths; a
 * path that is a file is taken as it is.
 */
export function sourceFiles(paths: readonly string[]): string[] {
  const found: string[] = [];
  const walk = (folder: string): void => {
    for (const name of readdirSync(folder)) {
      if (name === "node_modules" || name === "vendor") continue;
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (sourceExtensions.has(extname(name)) && !name.endsWith(".d.ts")) found.push(path);
    }
  };
  for (const path of paths) {
    if (!existsSync(path)) continue;
    if (statSync(path).isDirectory()) walk(path);
    else found.push(path);
  }
  return found.sort();
}

/** Which imports are edges: those that run when modules load, or every import, type-only ones too. */
export type ImportKinds = "load-time" | "every";

/** The relative module specifiers of one file's imports and re-exports of the given kinds. */
export function moduleImports(path: string, kinds: ImportKinds, text = readFileSync(path, "utf8")): string[] {
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false);
  const specifiers: string[] = [];
  for (const statement of file.statements) {
    if (ts.isImportDeclaration(statement)) {
      if (kinds === "load-time" && statement.importClause?.isTypeOnly) continue;
      specifiers.push((statement.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      if (kinds === "load-time" && statement.isTypeOnly) continue;
      specifiers.push((statement.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  if (kinds === "every") specifiers.push(...importTypes(file));
  return specifiers.filter((specifier) => specifier.startsWith("./") || specifier.startsWith("../"));
}

/** The modules that `import("…")` types anywhere in a file name. */
function importTypes(file: ts.SourceFile): string[] {
  const specifiers: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportTypeNode(node)) {
      const argument = node.argument;
      if (ts.isLiteralTypeNode(argument) && ts.isStringLiteral(argument.literal))
        specifiers.push(argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return specifiers;
}

/** Import edges of the given kinds between `files`, keyed by absolute path; imports of other files are left out. */
export function importGraph(
  files: readonly string[],
  kinds: ImportKinds = "load-time",
): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = moduleImports(file, kinds)
      .map((specifier) => resolveModule(resolve(dirname(file), specifier), known))
      .filter((target) => target !== undefined);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The known file a path names: itself, a file of it with a source extension, or its folder's index module. */
function resolveModule(path: string, known: ReadonlySet<string>): string | undefined {
  if (known.has(path)) return path;
  for (const prefix of [path, join(path, "index")]) {
    for (const extension of resolvedExtensions) {
      for (const variant of platformVariants) {
        const candidate = prefix + variant + extension;
        if (known.has(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

/**
 * One cycle for each group of modules that import each other round (a strongly connected
 * component, Tarjan's algorithm), written as the path around it: "a.ts → b.ts → a.ts", followed
 * by the group's other modules, if any.
 */
export function importCycles(graph: ReadonlyMap<string, readonly string[]>, root: string): string[] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let next = 0;

  // Iterative depth-first search: each frame is a node and how many of its edges were followed.
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const frames: Array<[string, number]> = [[start, 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (frames.length > 0) {
      const frame = frames[frames.length - 1]!;
      const [node, edge] = frame;
      const targets = graph.get(node) ?? [];
      if (edge < targets.length) {
        frame[1]++;
        const target = targets[edge]!;
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          frames.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node)!, index.get(target)!));
        }
        continue;
      }
      frames.pop();
      const parent = frames[frames.length - 1];
      if (parent) low.set(parent[0], Math.min(low.get(parent[0])!, low.get(node)!));
      if (low.get(node) === index.get(node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== node);
        const selfImport = (graph.get(node) ?? []).includes(node);
        if (group.length > 1 || selfImport) groups.push(group);
      }
    }
  }
  return groups.map((group) => cyclePath(graph, new Set(group), root)).sort();
}

/** A path around a group, from its first file in name order back to it, by a breadth-first search. */
function cyclePath(
  graph: ReadonlyMap<string, readonly string[]>,
  group: ReadonlySet<string>,
  root: string,
): string {
  const start = [...group].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  let end: string | undefined;
  search: while (queue.length > 0) {
    const node = queue.shift()!;
    for (const target of graph.get(node) ?? []) {
      if (!group.has(target)) continue;
      if (target === start) {
        end = node;
        break search;
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  const path = [start];
  for (let node = end; node !== undefined && node !== start; node = cameFrom.get(node))
    path.splice(1, 0, node);
  path.push(start);
  const others = [...group].filter((file) => !path.includes(file)).sort();
  const also =
    others.length === 0 ? "" : ` (tangled in as well: ${others.map((f) => relative(root, f)).join(", ")})`;
  return path.map((file) => relative(root, file)).join(" → ") + also;
}
