/*
 * Checks the two halves of the cycle search apart: which specifiers a source text yields, and
 * which loops a hand-made graph holds.
 */
import { describe, expect, it } from 'vitest';
import { findCycles, runtimeImports } from './import_cycles.ts';

describe('import cycles', () => {
  // Only relative specifiers that survive the build are expected; one value name among type names
  // is enough to keep the import.
  it.each([
    ['a value import', "import { a } from './a.ts';", ['./a.ts']],
    ['a side-effect import', "import './a.css';", ['./a.css']],
    ['a re-export', "export { a } from './a.ts';", ['./a.ts']],
    ['a dynamic import', "const m = () => import('./a.ts');", ['./a.ts']],
    ['mixed names', "import { a, type B } from './a.ts';", ['./a.ts']],
    ['import type', "import type { A } from './a.ts';", []],
    ['only type names', "import { type A, type B } from './a.ts';", []],
    ['export type', "export type { A } from './a.ts';", []],
    ['a package', "import { signal } from '@preact/signals';", []],
  ])('%s', (_name, text, want) => {
    expect(runtimeImports('x.ts', text)).toEqual(want);
  });

  it('finds every loop once, a module importing itself included, and nothing in a tree', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
      ['f', ['d']],
    ]);
    // From a the walk goes b, c and back to a, making one component; d closes no loop, though both
    // c and f import it, and e counts through its edge to itself.
    expect(findCycles(graph)).toEqual([['a', 'b', 'c'], ['e']]);
    expect(
      findCycles(
        new Map([
          ['a', ['b']],
          ['b', []],
        ]),
      ),
    ).toEqual([]);
  });
});
