// Lists the import circles among the files of src/: every relative import, export-from and dynamic
// import() counts, type-only ones included. Exits with 1 when there is a circle.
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

const files = sources(root);
const edges = new Map<string, string[]>();
for (const file of files) {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  edges.set(
    file,
    importedFiles.flatMap(({ fileName }) => resolveImport(file, fileName) ?? []),
  );
}

// Tarjan's strongly connected components: every component of two or more files holds a circle.
let index = 0;
const order = new Map<string, number>();
const low = new Map<string, number>();
const stack: string[] = [];
const onStack = new Set<string>();
const circles: string[][] = [];
/**
 * Afterwards low holds the smallest order number found reachable within the open stack. With a → b
 * → a, a gets 0 and b gets 1; b's low drops to 0, so b stays stacked until a pops both as one
 * circle.
 */
function visit(file: string): void {
  order.set(file, index);
  low.set(file, index);
  index++;
  stack.push(file);
  onStack.add(file);
  // A target that sources() skipped, such as a test file, has no edges and ends as a component of
  // one.
  for (const next of edges.get(file) ?? []) {
    if (!order.has(next)) {
      visit(next);
      low.set(file, Math.min(low.get(file) ?? 0, low.get(next) ?? 0));
    } else if (onStack.has(next)) {
      // Only files still stacked count: a finished component cannot lead back here, and its lower
      // number would wrongly keep this file from closing its own.
      low.set(file, Math.min(low.get(file) ?? 0, order.get(next) ?? 0));
    }
  }
  if (low.get(file) !== order.get(file)) return;
  const component: string[] = [];
  let member: string | undefined;
  do {
    member = stack.pop();
    if (member === undefined) break;
    onStack.delete(member);
    component.push(member);
  } while (member !== file);
  if (component.length > 1) circles.push(component);
}
// No single file need reach all the others, so each unvisited one starts its own walk.
for (const file of files) if (!order.has(file)) visit(file);

const edgeCount = [...edges.values()].reduce((sum, targets) => sum + targets.length, 0);
console.log(`${files.length} files, ${edgeCount} imports`);
for (const circle of circles)
  console.log(
    `circle: ${circle
      .map((f) => relative(root, f))
      .sort()
      .join(' ↔ ')}`,
  );
if (circles.length === 0) console.log('no import circle');
// Setting exitCode instead of calling exit lets pending output finish.
process.exitCode = circles.length === 0 ? 0 : 1;
