/**
 * The graph of imports that run when modules load: relative imports between the project's own
 * files, read with the TypeScript compiler's parser. Imports that leave nothing behind at run time
 * (`import type`, `export type … from`) are not edges, nor are dynamic `import()` calls, which run
 * later. An `import { type A } from` stays an edge: with `verbatimModuleSyntax` it is kept as
 * `import {} from`, which loads the module all the same.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, extname, join, relative, resolve } from "node:path";
import ts from "typescript";

const sourceExtensions = new Set([".ts", ".mts", ".js", ".mjs"]);

/** Every source file under `folders` (node_modules and vendored code aside), as absolute paths. */
export function sourceFiles(folders: readonly string[]): string[] {
  const found: string[] = [];
  const walk = (folder: string): void => {
    for (const name of readdirSync(folder)) {
      if (name === "node_modules" || name === "vendor") continue;
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (sourceExtensions.has(extname(name)) && !name.endsWith(".d.ts")) found.push(path);
    }
  };
  for (const folder of folders) if (existsSync(folder)) walk(folder);
  return found.sort();
}

/** The relative module specifiers of one file's load-time imports and re-exports. */
export function loadTimeImports(path: string, text = readFileSync(path, "utf8")): string[] {
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false);
  const specifiers: string[] = [];
  for (const statement of file.statements) {
    if (ts.isImportDeclaration(statement)) {
      if (statement.importClause?.isTypeOnly) continue;
      specifiers.push((statement.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      if (statement.isTypeOnly) continue;
      specifiers.push((statement.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return specifiers.filter((specifier) => specifier.startsWith("./") || specifier.startsWith("../"));
}

/** Load-time import edges between `files`, keyed by absolute path; imports of other files are left out. */
export function importGraph(files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = loadTimeImports(file)
      .map((specifier) => resolve(dirname(file), specifier))
      .filter((target) => known.has(target));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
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
