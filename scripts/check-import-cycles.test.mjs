// Run by `npm run lint` before the check itself: the import-cycle check finds the circles it must and no others.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { findCycles, importGraph } from './check-import-cycles.mjs';

/** The circles of a small folder of files, as names relative to it. */
function cyclesOf(files) {
  const dir = mkdtempSync(join(tmpdir(), 'import-cycles-'));
  try {
    // importGraph reads its compiler options from a file, so each case needs one; `preserve`
    // brings bundler-style resolution, which lets './b' find b.ts without an extension.
    writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ compilerOptions: { module: 'preserve' } }));
    for (const [name, text] of Object.entries(files)) {
      // A name may hold a subfolder, as 'src/x/b.ts' does; `recursive` also accepts a folder that
      // an earlier file already made.
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    // Only `src` is scanned, so outside.ts exists on disk but never enters the graph, and the way
    // round through it is not a circle.
    const src = join(dir, 'src');
    return findCycles(importGraph(src, join(dir, 'tsconfig.json'))).map((c) => c.map((f) => relative(src, f)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Each case is a name, the files to write and the expected circles, sorted, each starting at its
 * first file by name without repeating it at the end. With a importing b and c, and both importing
 * a, four imports close circles but only [a, b] and [a, c] remain.
 */
const cases = [
  [
    'a plain import back',
    { 'src/a.ts': "import { b } from './b';", 'src/b.ts': "import { a } from './a';" },
    [['a.ts', 'b.ts']],
  ],
  [
    'a type-only import back',
    { 'src/a.ts': "import type { B } from './b';", 'src/b.ts': "import { a } from './a';" },
    [['a.ts', 'b.ts']],
  ],
  [
    'a re-export and an import type back',
    { 'src/a.ts': "export * from './x/b';", 'src/x/b.ts': "type A = typeof import('../a');" },
    [['a.ts', 'x/b.ts']],
  ],
  [
    'a dynamic import round three files',
    {
      'src/a.ts': "import './b';",
      'src/b.ts': "export { c } from './c';",
      'src/c.ts': "const a = () => import('./a');",
    },
    [['a.ts', 'b.ts', 'c.ts']],
  ],
  [
    'two circles through one file',
    {
      'src/a.ts': "import './b'; import './c';",
      'src/b.ts': "import './a';",
      'src/c.ts': "import './a';",
    },
    [
      ['a.ts', 'b.ts'],
      ['a.ts', 'c.ts'],
    ],
  ],
  ['a file importing itself', { 'src/a.ts': "import './a';" }, [['a.ts']]],
  [
    'a chain, a package and a file outside the folder',
    {
      'src/a.ts': "import './b'; import '../outside'; import 'typescript';",
      'src/b.ts': "import './c';",
      'src/c.ts': 'export const c = 1;',
      'outside.ts': "import './src/a';",
    },
    [],
  ],
];

// The first mismatch throws, which ends the run with a failure before the closing message.
for (const [name, files, expected] of cases) {
  assert.deepEqual(cyclesOf(files), expected, name);
}
console.log('import-cycles check: all cases pass');
