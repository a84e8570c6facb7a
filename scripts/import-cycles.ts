// Lists the import circles among the files of src/, and among its folders: every relative import,
// export-from and dynamic import() counts, type-only ones included. A folder imports another when a file
// directly in it imports a file directly in the other; the files directly in src/ itself (the start-up and
// the build settings) belong to no folder. Exits with 1 when there is a circle of either kind.
//   npx tsx scripts/import-cycles.ts [source folder, src/ by default]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/**
 * A folder given as argument resolves against the working directory, the default against this
 * script's own place.
 */
const root = resolve(process.argv[2] ?? join(import.meta.dirname, '..', 'src'));

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  // A folder fails the isFile test below, so './ui' falls through to ui.ts, ui.tsx, then
  // ui/index.ts; stylesheets and other non-TypeScript targets give undefined.
  const tried = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  return tried.find((path) => existsSync(path) && statSync(path).isFile() && /\.tsx?$/.test(path));
}

/** Tarjan's strongly connected components: every component of two or more nodes holds a circle. */
function circlesOf(edges: ReadonlyMap<string, readonly string[]>): string[][] {
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  function visit(node: string): void {
    order.set(node, index);
    low.set(node, index);
    index++;
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node) ?? 0, order.get(next) ?? 0));
      }
    }
    if (low.get(node) !== order.get(node)) return;
    const component: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1) circles.push(component.sort());
  }
  for (const node of edges.keys()) if (!order.has(node)) visit(node);
  return circles;
}

const files = sources(root);
const edges = new Map<string, string[]>();
for (const file of files) {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  edges.set(
    file,
    importedFiles.flatMap(({ fileName }) => resolveImport(file, fileName) ?? []),
  );
}

/** The folder a file lies directly in, relative to the root; undefined for the root's own files. */
function folderOf(file: string): string | undefined {
  const folder = relative(root, dirname(file));
  return folder === '' ? undefined : folder;
}

// Each folder's imports of other folders, with the first file import that makes each, to show where to look.
const folderEdges = new Map<string, Map<string, string>>();
for (const [file, targets] of edges) {
  const from = folderOf(file);
  if (from === undefined) continue;
  const imports = folderEdges.get(from) ?? new Map<string, string>();
  folderEdges.set(from, imports);
  for (const target of targets) {
    const to = folderOf(target);
    if (to === undefined || to === from || imports.has(to)) continue;
    imports.set(to, `${relative(root, file)} → ${relative(root, target)}`);
  }
}

const fileCircles = circlesOf(edges);
const folderCircles = circlesOf(new Map([...folderEdges].map(([folder, to]) => [folder, [...to.keys()]])));

const edgeCount = [...edges.values()].reduce((sum, targets) => sum + targets.length, 0);
const folderEdgeCount = [...folderEdges.values()].reduce((sum, targets) => sum + targets.size, 0);
console.log(
  `${files.length} files, ${edgeCount} imports; ${folderEdges.size} folders, ${folderEdgeCount} folder imports`,
);
for (const circle of fileCircles) console.log(`circle: ${circle.map((f) => relative(root, f)).join(' ↔ ')}`);
if (fileCircles.length === 0) console.log('no import circle');
for (const circle of folderCircles) {
  console.log(`folder circle: ${circle.join(' ↔ ')}`);
  const members = new Set(circle);
  for (const folder of circle) {
    for (const [to, example] of folderEdges.get(folder) ?? []) {
      if (members.has(to)) console.log(`  ${folder} → ${to}: ${example}`);
    }
  }
}
if (folderCircles.length === 0) console.log('no folder circle');
process.exitCode = fileCircles.length === 0 && folderCircles.length === 0 ? 0 : 1;
