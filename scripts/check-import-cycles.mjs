// Run by `npm run lint`: no file of a checked folder reaches itself again through its imports, type-only
// imports, re-exports and `import()` included. Each import that closes a circle is listed with the
// shortest way round; the run fails when there is any.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const repo = fileURLToPath(new URL('../', import.meta.url));

/** The folders checked, each with the TypeScript settings its imports resolve by. */
export const ROOTS = [
  { dir: 'src', tsconfig: 'tsconfig.app.json' },
  { dir: 'devserver', tsconfig: 'devserver/tsconfig.json' },
  { dir: 'e2e', tsconfig: 'tsconfig.json' },
  { dir: 'test-support', tsconfig: 'tsconfig.json' },
];

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return /\.(ts|mts|cts)$/.test(entry.name) && !/\.d\.[mc]?ts$/.test(entry.name) ? [path] : [];
  });
}

function compilerOptions(tsconfig) {
  const read = ts.readConfigFile(tsconfig, ts.sys.readFile);
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(read.config, ts.sys, dirname(tsconfig)).options;
}

/** Every file under `dir` with the files under `dir` it imports. */
export function importGraph(dir, tsconfig) {
  const options = compilerOptions(tsconfig);
  const inside = (file) => !relative(dir, file).startsWith('..') && !file.includes('/node_modules/');
  const graph = new Map();
  for (const file of sourceFiles(dir)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set();
    for (const { fileName } of importedFiles) {
      const found = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
      const target = found && resolve(found.resolvedFileName);
      if (target && inside(target) && !found.isExternalLibraryImport) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** The groups of files that reach each other (Tarjan's strongly connected components). */
function tangles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  let next = 0;
  // Iterative, so that a long chain of imports cannot overflow the call stack.
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [[start, 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const frame = work[work.length - 1];
      const [file, i] = frame;
      const targets = graph.get(file) ?? [];
      if (i < targets.length) {
        frame[1]++;
        const target = targets[i];
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(file, Math.min(low.get(file), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(file)));
      }
      if (low.get(file) !== index.get(file)) continue;
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      if (group.length > 1 || targets.includes(file)) groups.push(new Set(group));
    }
  }
  return groups;
}

/** The shortest path of imports from `from` to `to` within `group`. */
function shortestPath(graph, group, from, to) {
  const came = new Map([[from, undefined]]);
  const queue = [from];
  while (queue.length) {
    const file = queue.shift();
    if (file === to) break;
    for (const target of graph.get(file) ?? []) {
      if (group.has(target) && !came.has(target)) {
        came.set(target, file);
        queue.push(target);
      }
    }
  }
  const path = [to];
  while (path[0] !== from) path.unshift(came.get(path[0]));
  return path;
}

/**
 * The circles of a graph: for every import inside a tangle, the shortest way from its target back to
 * the importing file. Each circle is given once, starting at its first file by name.
 */
export function findCycles(graph) {
  const cycles = new Map();
  for (const group of tangles(graph)) {
    for (const file of group) {
      for (const target of graph.get(file) ?? []) {
        if (!group.has(target)) continue;
        const round = target === file ? [file] : [file, ...shortestPath(graph, group, target, file).slice(0, -1)];
        const first = round.indexOf([...round].sort()[0]);
        const cycle = [...round.slice(first), ...round.slice(0, first)];
        cycles.set(cycle.join('\n'), cycle);
      }
    }
  }
  return [...cycles.values()].sort((a, b) => a.join('\n').localeCompare(b.join('\n')));
}

function main() {
  let found = 0;
  for (const root of ROOTS) {
    const dir = join(repo, root.dir);
    const cycles = findCycles(importGraph(dir, join(repo, root.tsconfig)));
    for (const cycle of cycles) {
      const names = cycle.map((file) => relative(repo, file));
      console.error(`import cycle: ${[...names, names[0]].join(' -> ')}`);
    }
    found += cycles.length;
  }
  if (found) {
    console.error(`${found} import cycle(s) in ${ROOTS.map((r) => r.dir).join(', ')}`);
    process.exit(1);
  }
  console.log(`import cycles: none in ${ROOTS.map((r) => r.dir).join(', ')}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
