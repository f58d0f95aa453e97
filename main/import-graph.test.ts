/*
 * Checks the import structure of the source tree as it stands on disk, so a new file is covered
 * without being listed here. The folders are walked for TypeScript files, the relative imports of
 * each are resolved to real paths, and the resulting map goes either to a circle search or to a
 * reachability walk from each channel-types file. The circle search is first proved on a small
 * hand-made graph, since an empty result on the real tree would otherwise say little.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE_DIRS = ['main', 'bridge', 'ui', 'tools', 'shared'];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/**
 * Sources import with a `.js` ending, so './pool.js' is tried as pool.ts, pool.tsx, then
 * pool/index.ts. Anything else, such as a style sheet, gives null and leaves no edge.
 */
function resolveLocal(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier).replace(/\.js$/, '');
  for (const candidate of [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate)) return candidate;
  }
  return null;
}

/** Every local import edge, type-only ones and re-exports included: a type circle is a circle of the contract. */
function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // Only the text is scanned for import specifiers, so no program has to be built or
    // type-checked.
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map((ref) => ref.fileName)
      .filter((name) => name.startsWith('.'))
      .map((name) => resolveLocal(file, name))
      .filter((target): target is string => target !== null);
    graph.set(file, targets);
  }
  return graph;
}

/** Strongly connected components of more than one file, or of one file importing itself (Tarjan). */
function circles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];

  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        // An edge to a file still on the stack closes a circle. A finished file that has left the
        // stack belongs to another component and must not lower this value.
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    // Only the root of a component keeps low equal to index. With a=0, b=1, c=2, the edge from c
    // back to a brings c, then b, down to 0, so all three stay stacked until a pops them together.
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(component);
  };

  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

const relative = (files: string[]) => files.map((f) => path.relative(ROOT, f)).sort();

describe('import graph', () => {
  it('finds a circle when there is one', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
    ]);
    expect(circles(graph).map((c) => c.sort())).toEqual([['a', 'b', 'c']]);
  });

  it('has no import circle in the back end, the bridge, the interface or the tools', () => {
    const files = SOURCE_DIRS.flatMap((dir) => sourceFiles(path.join(ROOT, dir)));
    const graph = importGraph(files);
    // Guards against a wrong root or folder name: an empty graph has no circles and would pass the
    // next check.
    expect(graph.size).toBeGreaterThan(100);
    expect(circles(graph).map(relative)).toEqual([]);
  });

  it('keeps each domain contract free of handlers and of the channel registry', () => {
    const files = SOURCE_DIRS.flatMap((dir) => sourceFiles(path.join(ROOT, dir)));
    const graph = importGraph(files);
    const contracts = files.filter((f) => f.endsWith('channel-types.ts'));
    expect(contracts.length).toBeGreaterThan(5);
    // Everything a contract reaches, directly or not.
    for (const contract of contracts) {
      const reached = new Set<string>();
      const queue = [contract];
      while (queue.length > 0) {
        for (const next of graph.get(queue.pop()!) ?? []) {
          // Skipping files already reached also ends the walk if the graph contains a circle.
          if (reached.has(next)) continue;
          reached.add(next);
          queue.push(next);
        }
      }
      const forbidden = relative([...reached]).filter((f) => /(handlers|channels)\.ts$|ipc\/registry\.ts$/.test(f));
      expect({ contract: path.relative(ROOT, contract), forbidden }).toEqual({ contract: path.relative(ROOT, contract), forbidden: [] });
    }
  });
});
