// Prints which folder imports which (from the import statements of every source file under
// src/ and server/) and fails when folders import each other in a cycle: the layers only hold
// while every folder edge points one way.
//
// A folder is one of the layout's folders: the first two levels of a path (src/records,
// server/src, server/test), with the toolkit layer src/platform/ui counted on its own.
// Subfolders below that belong to their folder (server/src/routes to server/src); with
// --every-folder each directory counts on its own.
//
//   npx tsx scripts/folder_graph.ts [--every-folder]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOTS = ['src', 'server'];
const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;
const OWN_LAYERS = ['src/platform/ui'];
const RESOLVE_SUFFIXES = ['', '.ts', '.tsx', '.mts', '.js', '.mjs', '/index.ts', '/index.tsx'];

// import … from '…', export … from '…', import '…', import('…'). What stands between the keyword
// and `from` must look like an import clause, so that `export const from = …` is no import.
const STATIC_IMPORT =
  /\b(?:import|export)\s+(?:type\s+)?(?:\*(?:\s+as\s+[\w$]+)?|\{[^}]*\}|[\w$]+(?:\s*,\s*(?:\{[^}]*\}|\*\s+as\s+[\w$]+))?)\s*from\s*['"]([^'"\n]+)['"]/g;
const SIDE_EFFECT_IMPORT = /(?:^|[;\n])\s*import\s*['"]([^'"\n]+)['"]/g;
const DYNAMIC_IMPORT = /\bimport\s*\(\s*['"]([^'"\n]+)['"]\s*\)/g;

export function importSpecifiers(text: string): string[] {
  const found: string[] = [];
  for (const pattern of [STATIC_IMPORT, SIDE_EFFECT_IMPORT, DYNAMIC_IMPORT]) {
    for (const match of text.matchAll(pattern)) found.push(match[1]!);
  }
  return found;
}

export interface SourceFile {
  path: string; // relative to the repository, with forward slashes
  text: string;
}

export interface FolderEdge {
  from: string;
  to: string;
  // "file -> imported file", so that a reader sees what makes the edge
  imports: string[];
}

export interface FolderGraph {
  folders: string[];
  edges: FolderEdge[];
  unresolved: string[];
}

// Relative specifiers only: packages are not ours, and the code uses no path aliases.
export function resolveImport(fromFile: string, specifier: string, exists: (path: string) => boolean): string | null {
  const bare = specifier.replace(/[?#].*$/, '');
  const base = posix.normalize(posix.join(posix.dirname(fromFile), bare));
  const candidates = RESOLVE_SUFFIXES.map((suffix) => base + suffix);
  // TypeScript lets `./x.js` name `./x.ts`.
  if (/\.m?js$/.test(base)) candidates.push(base.replace(/\.(m?)js$/, '.$1ts'), base.replace(/\.js$/, '.tsx'));
  return candidates.find(exists) ?? null;
}

export function layoutFolder(path: string): string {
  const folder = posix.dirname(path);
  const layer = OWN_LAYERS.find((own) => folder === own || folder.startsWith(`${own}/`));
  return layer ?? folder.split('/').slice(0, 2).join('/');
}

export function buildFolderGraph(
  files: SourceFile[],
  exists: (path: string) => boolean,
  folderOf: (path: string) => string = layoutFolder,
): FolderGraph {
  const folders = new Set<string>();
  const edges = new Map<string, FolderEdge>();
  const unresolved: string[] = [];
  for (const file of files) {
    const from = folderOf(file.path);
    folders.add(from);
    for (const specifier of importSpecifiers(file.text)) {
      if (!specifier.startsWith('.')) continue;
      const target = resolveImport(file.path, specifier, exists);
      if (target === null) {
        unresolved.push(`${file.path}: '${specifier}'`);
        continue;
      }
      const to = folderOf(target);
      folders.add(to);
      if (to === from) continue;
      const key = `${from}\n${to}`;
      let edge = edges.get(key);
      if (edge === undefined) {
        edge = { from, to, imports: [] };
        edges.set(key, edge);
      }
      const line = `${file.path} -> ${target}`;
      if (!edge.imports.includes(line)) edge.imports.push(line);
    }
  }
  const sorted = [...edges.values()].sort((a, b) => a.from.localeCompare(b.from) || a.to.localeCompare(b.to));
  return { folders: [...folders].sort(), edges: sorted, unresolved };
}

// Strongly connected components with more than one folder (Tarjan); each is one tangle of
// folders that reach each other, given as its members and one cycle through all of them.
export function folderCycles(graph: FolderGraph): { members: string[]; cycle: string[] }[] {
  const next = new Map<string, string[]>();
  for (const folder of graph.folders) next.set(folder, []);
  for (const edge of graph.edges) next.get(edge.from)!.push(edge.to);

  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  let counter = 0;
  const visit = (folder: string): void => {
    index.set(folder, counter);
    low.set(folder, counter);
    counter += 1;
    stack.push(folder);
    onStack.add(folder);
    for (const to of next.get(folder)!) {
      if (!index.has(to)) {
        visit(to);
        low.set(folder, Math.min(low.get(folder)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(folder, Math.min(low.get(folder)!, index.get(to)!));
      }
    }
    if (low.get(folder) === index.get(folder)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== folder);
      if (component.length > 1) components.push(component.sort());
    }
  };
  for (const folder of graph.folders) if (!index.has(folder)) visit(folder);

  return components.map((members) => ({ members, cycle: cycleThrough(members, next) }));
}

// A shortest way from the first member back to itself inside the component.
function cycleThrough(members: string[], next: Map<string, string[]>): string[] {
  const inside = new Set(members);
  const start = members[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const folder = queue.shift()!;
    for (const to of next.get(folder)!) {
      if (!inside.has(to)) continue;
      if (to === start) {
        const path = [start];
        for (let at = folder; at !== start; at = cameFrom.get(at)!) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, folder);
        queue.push(to);
      }
    }
  }
  return [start];
}

export function describeGraph(graph: FolderGraph): string {
  const lines: string[] = [];
  for (const folder of graph.folders) {
    const out = graph.edges.filter((edge) => edge.from === folder);
    lines.push(out.length === 0 ? folder : `${folder} -> ${out.map((edge) => `${edge.to} (${edge.imports.length})`).join(', ')}`);
  }
  return lines.join('\n');
}

function listSources(root: string, folder: string, into: SourceFile[]): void {
  for (const name of readdirSync(join(root, folder)).sort()) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(folder, name);
    if (statSync(join(root, path)).isDirectory()) listSources(root, path, into);
    else if (SOURCE.test(name)) into.push({ path: path.split(sep).join('/'), text: readFileSync(join(root, path), 'utf8') });
  }
}

function main(): number {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const files: SourceFile[] = [];
  for (const folder of ROOTS) listSources(root, folder, files);
  const exists = (path: string): boolean => existsSync(join(root, path)) && statSync(join(root, path)).isFile();
  const graph = buildFolderGraph(files, exists, process.argv.includes('--every-folder') ? posix.dirname : layoutFolder);

  console.log(describeGraph(graph));
  let failed = false;
  if (graph.unresolved.length > 0) {
    failed = true;
    console.error(`\nImports that name no file:\n  ${graph.unresolved.join('\n  ')}`);
  }
  const cycles = folderCycles(graph);
  for (const { members, cycle } of cycles) {
    failed = true;
    console.error(`\nFolders importing each other in a cycle: ${cycle.join(' -> ')}`);
    if (members.length > cycle.length - 1)
      console.error(`  (tangled with them: ${members.filter((m) => !cycle.includes(m)).join(', ')})`);
    const inside = new Set(members);
    const bothWays = graph.edges.filter(
      (e) =>
        inside.has(e.from) &&
        inside.has(e.to) &&
        e.from < e.to &&
        graph.edges.some((back) => back.from === e.to && back.to === e.from),
    );
    if (bothWays.length > 0) console.error(`  both ways: ${bothWays.map((e) => `${e.from} <-> ${e.to}`).join(', ')}`);
    for (let i = 0; i + 1 < cycle.length; i += 1) {
      const edge = graph.edges.find((e) => e.from === cycle[i] && e.to === cycle[i + 1])!;
      console.error(`  ${edge.from} -> ${edge.to}:\n    ${edge.imports.join('\n    ')}`);
    }
  }
  if (!failed) console.log(`\n${graph.folders.length} folders, ${graph.edges.length} edges, no cycle between folders.`);
  return failed ? 1 : 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main();
}
