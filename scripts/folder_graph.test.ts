/*
 * Checks the folder graph from the bottom up: reading specifiers out of source text, resolving
 * them to files, mapping files to folders, then finding cycles. Nothing touches the disk, because
 * the file lookup is passed in as a function over a set of paths. The cycle tests send generated
 * import statements through buildFolderGraph, so a mistake in parsing or resolving can fail them
 * too.
 */
import { describe, expect, it } from 'vitest';
import { buildFolderGraph, folderCycles, importSpecifiers, layoutFolder, resolveImport } from './folder_graph';

describe('importSpecifiers', () => {
  it.each([
    ["import { a,\n  b } from '../records/x';", ['../records/x']],
    ["import type { T } from './t';", ['./t']],
    ["import React, { useState } from 'react';", ['react']],
    ["import * as crew from './crew';", ['./crew']],
    ["export { x } from './x';\nexport * from './y';", ['./x', './y']],
    ["import './styles.css';", ['./styles.css']],
    ["const page = await import('./page');", ['./page']],
    ["export const from = 1;\nconst text = 'x';", []],
  ])('%j', (text, expected) => {
    // Both sides are sorted because importSpecifiers collects by kind of import, not by position
    // in the text.
    expect(importSpecifiers(text).sort()).toEqual([...expected].sort());
  });
});

describe('resolveImport', () => {
  // With these files '../b' becomes src/b and matches only through the /index.ts suffix, while
  // './x.js' finds x.ts because no x.js exists.
  const files = new Set(['src/a/x.ts', 'src/a/v.tsx', 'src/b/index.ts', 'src/a/data.json']);
  const exists = (path: string): boolean => files.has(path);
  it.each([
    ['./x', 'src/a/x.ts'],
    ['./v', 'src/a/v.tsx'],
    ['./x.js', 'src/a/x.ts'],
    ['../b', 'src/b/index.ts'],
    ['./data.json', 'src/a/data.json'],
    ['./x?worker', 'src/a/x.ts'],
    ['./missing', null],
  ])('%s', (specifier, expected) => {
    expect(resolveImport('src/a/from.ts', specifier, exists)).toBe(expected);
  });
});

describe('layoutFolder', () => {
  it.each([
    ['src/records/date_time.ts', 'src/records'],
    ['src/platform/registry.ts', 'src/platform'],
    ['src/platform/ui/navigator.ts', 'src/platform/ui'],
    ['src/services/fixtures/a.json', 'src/services'],
    ['server/src/routes/flights.ts', 'server/src'],
    ['src/main.tsx', 'src'],
  ])('%s', (path, expected) => {
    expect(layoutFolder(path)).toBe(expected);
  });
});

describe('folderCycles', () => {
  // Turns pairs of importer and imported path into source files. The pair src/app/a.ts,
  // src/home/b.ts gives a.ts the text import '../home/b'; which resolves back to src/home/b.ts.
  // The specifier climbs one level, so paths need the form src/folder/file.ts.
  const graphOf = (imports: [string, string][]) => {
    const paths = new Set(imports.flat());
    const files = [...paths].map((path) => ({
      path,
      text: imports
        .filter(([from]) => from === path)
        .map(([, to]) => `import '../${to.split('/').slice(-2).join('/').replace(/\.ts$/, '')}';`)
        .join('\n'),
    }));
    return buildFolderGraph(files, (path) => paths.has(path));
  };

  it('finds none when every edge points one way', () => {
    const graph = graphOf([
      ['src/app/a.ts', 'src/home/b.ts'],
      ['src/home/b.ts', 'src/records/c.ts'],
      ['src/app/a.ts', 'src/records/c.ts'],
    ]);
    // Edges come sorted by from, then to, so src/app>src/records is second here although its pair
    // was given last.
    expect(graph.edges.map((edge) => `${edge.from}>${edge.to}`)).toEqual([
      'src/app>src/home',
      'src/app>src/records',
      'src/home>src/records',
    ]);
    expect(folderCycles(graph)).toEqual([]);
  });

  it('finds two folders importing each other through different files', () => {
    const graph = graphOf([
      ['src/app/a.ts', 'src/home/b.ts'],
      ['src/home/c.ts', 'src/app/d.ts'],
    ]);
    // No file reaches itself here; the loop exists only between folders. A cycle starts at its
    // alphabetically first member and repeats it at the end.
    expect(folderCycles(graph)).toEqual([{ members: ['src/app', 'src/home'], cycle: ['src/app', 'src/home', 'src/app'] }]);
  });

  it('finds a cycle through three folders and leaves the folders outside it out', () => {
    const graph = graphOf([
      ['src/app/a.ts', 'src/form/b.ts'],
      ['src/form/b.ts', 'src/reports/c.ts'],
      ['src/reports/c.ts', 'src/app/e.ts'],
      ['src/reports/c.ts', 'src/records/r.ts'],
    ]);
    // src/records is imported but imports nothing back, so it forms a component of one and is
    // dropped.
    expect(folderCycles(graph)).toEqual([
      { members: ['src/app', 'src/form', 'src/reports'], cycle: ['src/app', 'src/form', 'src/reports', 'src/app'] },
    ]);
  });

  it('ignores imports within one folder', () => {
    expect(
      folderCycles(
        graphOf([
          ['src/app/a.ts', 'src/app/b.ts'],
          ['src/app/b.ts', 'src/app/a.ts'],
        ]),
      ),
    ).toEqual([]);
  });
});
