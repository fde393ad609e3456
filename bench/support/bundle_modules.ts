import { readFileSync } from 'node:fs';

import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

export interface ModuleShare {
  name: string;
  bytes: number;
}

/** The package a bundled source belongs to, or the project file itself. */
function ownerOf(source: string | null): string {
  if (source === null) return '(bundler runtime)';
  const index = source.lastIndexOf('node_modules/');
  if (index < 0) return source.replace(/^.*?\/(src|index\.ts)/, '$1');
  const [first, second] = source.slice(index + 'node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

/**
 * How much of a minified JavaScript bundle each package (or project file) makes up, largest
 * first, from the bundle's source map: every generated character goes to the source that the
 * mapping before it names.
 */
export function bundleShares(bundlePath: string, mapPath: string): ModuleShare[] {
  const lines = readFileSync(bundlePath, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as RawSourceMap;
  const consumer = new SourceMapConsumer(map);
  const shares = new Map<string, number>();
  const add = (owner: string, bytes: number) => shares.set(owner, (shares.get(owner) ?? 0) + bytes);
  let line = 0;
  let column = 0;
  let owner = ownerOf(null);
  const closeRun = (toLine: number, toColumn: number) => {
    // Generated lines are 1-based in the map, 0-based here.
    while (line < toLine - 1) {
      add(owner, (lines[line]?.length ?? 0) - column + 1);
      line += 1;
      column = 0;
    }
    add(owner, toColumn - column);
    column = toColumn;
  };
  consumer.eachMapping(
    (mapping) => {
      closeRun(mapping.generatedLine, mapping.generatedColumn);
      owner = ownerOf(mapping.source);
    },
    undefined,
    SourceMapConsumer.GENERATED_ORDER,
  );
  closeRun(lines.length, lines.at(-1)?.length ?? 0);
  return [...shares].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
}
