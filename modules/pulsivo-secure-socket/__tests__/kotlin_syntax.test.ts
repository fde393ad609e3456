/*
 * Parses each .kt file under the module's android folder with the Kotlin grammar and fails those
 * whose tree holds errors. Tree-sitter recovers from bad input and still returns a tree, so faults
 * have to be read from its nodes rather than caught as exceptions. The files are listed while the
 * module loads, for it.each, and parsed once beforeAll has set up the parser. The last cases
 * damage the real source on purpose to show that such faults are found.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { Language, Parser, type Node } from 'web-tree-sitter';

// The Kotlin glue cannot be compiled on this machine; parsing it as written catches what a
// careless edit breaks before a device build would.
const moduleRoot = join(__dirname, '..');

function kotlinFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return kotlinFiles(path);
    return path.endsWith('.kt') ? [path] : [];
  });
}

/**
 * Goes on below a faulty node, so errors nested in one another are all listed, parents first. Rows
 * count from 0, hence the + 1.
 */
function syntaxErrors(node: Node): string[] {
  const here =
    node.isError || node.isMissing
      ? [
          `${node.isMissing ? 'missing' : 'unexpected'} ${node.type} at line ${node.startPosition.row + 1}`,
        ]
      : [];
  return here.concat(node.children.flatMap((child) => (child === null ? [] : syntaxErrors(child))));
}

let parser: Parser;

beforeAll(async () => {
  await Parser.init();
  const grammar =
    require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm');
  parser = new Parser();
  // Handed over as bytes: loading by path takes a dynamic import that Jest does not run.
  parser.setLanguage(await Language.load(new Uint8Array(readFileSync(grammar))));
});

function errorsOf(source: string): string[] {
  const tree = parser.parse(source);
  if (tree === null) throw new Error('The parser gave no tree.');
  try {
    if (!tree.rootNode.hasError) return [];
    const errors = syntaxErrors(tree.rootNode);
    // The tree is known to be faulty here, so the result must not be empty even if no single node
    // was marked.
    return errors.length > 0 ? errors : ['a syntax error'];
  } finally {
    // Runs on both return paths, after the messages have been built from the nodes.
    tree.delete();
  }
}

const files = kotlinFiles(join(moduleRoot, 'android'));

describe('the Kotlin glue', () => {
  it('is there to parse', () => {
    expect(files.map((path) => relative(moduleRoot, path)).sort()).toEqual(
      expect.arrayContaining([expect.stringMatching(/PulsivoSecureSocketModule\.kt$/)]),
    );
  });

  it.each(files.map((path) => [relative(moduleRoot, path), path]))(
    '%s parses without a syntax error',
    (_, path) => {
      expect(errorsOf(readFileSync(path, 'utf8'))).toEqual([]);
    },
  );

  it.each([
    [
      'a missing parenthesis',
      (source: string) => source.replace('mapOf("state" to state))', 'mapOf("state" to state)'),
    ],
    ['a missing brace', (source: string) => source.replace(/\}\s*$/, '')],
    [
      'an unterminated string',
      (source: string) =>
        source.replace('Name("PulsivoSecureSocket")', 'Name("PulsivoSecureSocket)'),
    ],
    [
      'a lambda without its arrow',
      (source: string) => source.replace('uri: String ->', 'uri: String'),
    ],
  ])('catches %s', (_, breakIt) => {
    const source = readFileSync(
      join(
        moduleRoot,
        'android/src/main/java/app/pulsivo/securesocket/PulsivoSecureSocketModule.kt',
      ),
      'utf8',
    );
    const broken = breakIt(source);
    // If the text to break has gone from the source, the edit changes nothing; this tells that
    // apart from a parser that missed the fault.
    expect(broken).not.toBe(source);
    expect(errorsOf(broken).length).toBeGreaterThan(0);
  });
});
