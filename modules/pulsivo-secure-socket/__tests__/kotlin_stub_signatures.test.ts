import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { Language, Parser, type Node } from 'web-tree-sitter';

// The Kotlin glue is compiled against stubs of the Expo and React Native API it uses; each stub
// must still be what the installed sources declare, or an SDK update would pass here and break
// the device build.
const moduleRoot = join(__dirname, '..');
const stubsRoot = join(moduleRoot, 'android/src/test/glue-stubs');
const nodeModules = join(moduleRoot, '..', '..', 'node_modules');
const realRoots: Record<string, string[]> = {
  expo: ['main/java', 'withoutCompose', 'compose'].map((root) =>
    join(nodeModules, 'expo-modules-core/android/src', root),
  ),
  com: [join(nodeModules, 'react-native/ReactAndroid/src/main/java')],
};

function files(dir: string, ending: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return files(path, ending);
    return path.endsWith(ending) ? [path] : [];
  });
}

// Whitespace, comments and annotations aside, as two copies of one signature differ only there.
function normalise(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/\/\/[^\n]*/g, ' ')
    .replace(/@\w+(\.\w+)*(\([^)]*\))?/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/([(<]) /g, '$1')
    .replace(/ ([)>,])/g, '$1')
    .replace(/,\)/g, ')')
    .trim();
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

const hidden = (node: Node) =>
  node.children.some(
    (child) => child?.type === 'modifiers' && /\b(internal|private)\b/.test(child.text),
  );

/** Every public declaration of a Kotlin file, as "Enclosing.Class: signature". */
function kotlinDeclarations(source: string): string[] {
  const tree = parser.parse(source);
  if (tree === null) throw new Error('The parser gave no tree.');
  const found: string[] = [];
  const upTo = (node: Node, stops: string[]) => {
    const stop = node.children.find((child) => child !== null && stops.includes(child.type));
    return source.slice(node.startIndex, stop ? stop.startIndex : node.endIndex);
  };
  const walk = (node: Node, scope: string) => {
    for (const child of node.children) {
      if (child === null || hidden(child)) continue;
      if (child.type === 'class_declaration' || child.type === 'object_declaration') {
        const name = child.children.find((c) => c?.type === 'identifier')?.text ?? '?';
        found.push(`${scope}: ${normalise(upTo(child, ['identifier']))} ${name}`);
        const body = child.children.find(
          (c) => c?.type === 'class_body' || c?.type === 'enum_class_body',
        );
        if (body) walk(body, scope === '' ? name : `${scope}.${name}`);
      } else if (child.type === 'function_declaration') {
        found.push(`${scope}: ${normalise(upTo(child, ['function_body']))}`);
      } else if (child.type === 'property_declaration') {
        found.push(`${scope}: ${normalise(upTo(child, ['=', 'getter', 'setter']))}`);
      } else if (child.type === 'enum_entry') {
        found.push(`${scope}: ${normalise(child.text)}`);
      }
    }
  };
  walk(tree.rootNode, '');
  tree.delete();
  return found;
}

/** Public constructors and methods of a Java file, with their class: too few for a parser. */
function javaDeclarations(source: string): string[] {
  const className = /\bclass (\w+)/.exec(source)?.[1] ?? '?';
  return [...source.matchAll(/^\s*public [^;{=]*\([^)]*\)/gm)].map(
    (match) => `${className}: ${normalise(match[0])}`,
  );
}

const declarationsOf = (path: string) =>
  path.endsWith('.kt')
    ? kotlinDeclarations(readFileSync(path, 'utf8'))
    : javaDeclarations(readFileSync(path, 'utf8'));

// Each stub beside the real file at the same path, in one of its library's source roots.
const stubFiles = Object.entries(realRoots).flatMap(([top, roots]) =>
  [...files(join(stubsRoot, top), '.kt'), ...files(join(stubsRoot, top), '.java')].map((stub) => {
    const path = relative(stubsRoot, stub);
    const real = roots.map((root) => join(root, path)).find((candidate) => existsSync(candidate));
    return { path, stub, real };
  }),
);

describe('the stubs the Kotlin glue compiles against', () => {
  it('cover the Expo module API and React Native', () => {
    expect(stubFiles.map(({ path }) => path)).toEqual(
      expect.arrayContaining([
        'expo/modules/kotlin/modules/Module.kt',
        'expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt',
        'com/facebook/react/bridge/ReactContext.java',
      ]),
    );
  });

  it.each(stubFiles.map((file) => [file.path, file]))(
    '%s declares only what the installed source declares',
    (_, { stub, real }) => {
      expect(real).toBeDefined();
      const declared = new Set(declarationsOf(real as string));
      const stubbed = declarationsOf(stub);
      expect(stubbed.length).toBeGreaterThan(0);
      expect(stubbed.filter((declaration) => !declared.has(declaration))).toEqual([]);
    },
  );

  it.each([
    ['a parameter type', 'body: Map<String, Any?>', 'body: Map<String, Any>'],
    ['a function name', 'fun sendEvent(', 'fun emitEvent('],
    ['a return type', 'fun definition(): ModuleDefinitionData', 'fun definition(): Any'],
    ['a property type', 'val appContext: AppContext', 'val appContext: AppContext?'],
  ])('would catch a changed %s', (_, from, to) => {
    const real = readFileSync(
      join(realRoots.expo[0], 'expo/modules/kotlin/modules/Module.kt'),
      'utf8',
    );
    const stub = readFileSync(join(stubsRoot, 'expo/modules/kotlin/modules/Module.kt'), 'utf8');
    expect(stub).toContain(from);
    const declared = new Set(kotlinDeclarations(real));
    const changed = kotlinDeclarations(stub.replace(from, to));
    expect(changed.filter((declaration) => !declared.has(declaration)).length).toBe(1);
  });
});
