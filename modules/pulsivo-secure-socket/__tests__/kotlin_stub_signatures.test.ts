import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { Language, Parser, type Node } from 'web-tree-sitter';

// The Kotlin glue is compiled against stubs of the Expo, Android and androidx API it uses; each
// stub must still be what the real API declares, annotations, class headers and constructors
// included, or an SDK update would pass here and break the device build. The Expo stubs are read
// against the installed sources; the Android and androidx ones against the signature list beside
// them, since no package here ships their sources or android.jar.
const moduleRoot = join(__dirname, '..');
const stubsRoot = join(moduleRoot, 'android/src/test/glue-stubs');
const nodeModules = join(moduleRoot, '..', '..', 'node_modules');
const expoRoots = ['main/java', 'withoutCompose', 'compose'].map((root) =>
  join(nodeModules, 'expo-modules-core/android/src', root),
);
const platformList = join(stubsRoot, 'platform-api.txt');

function files(dir: string, ending: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return files(path, ending);
    return path.endsWith(ending) ? [path] : [];
  });
}

// Whitespace and comments aside, as two copies of one signature differ only there.
function normalise(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/\/\/[^\n]*/g, ' ')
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

/**
 * Looks at the node's own modifiers, not at those of nested declarations. Without a modifier
 * Kotlin means public, so such a node counts as visible; protected does too.
 */
const hidden = (node: Node) =>
  node.children.some(
    (child) => child?.type === 'modifiers' && /\b(internal|private)\b/.test(child.text),
  );

const packageOf = (source: string) => /^package ([\w.]+)/m.exec(source)?.[1] ?? '';

/**
 * Every public declaration of a Kotlin file, as "package.Class: signature": a class's header
 * (modifiers, kind, name, type parameters), its primary constructor and each supertype apart,
 * then its members.
 */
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
        const own = `${scope}.${name}`;
        const header = child.children
          .filter(
            (c) =>
              c !== null &&
              ![
                'primary_constructor',
                ':',
                'delegation_specifiers',
                'class_body',
                'enum_class_body',
              ].includes(c.type),
          )
          .map((c) => c?.text ?? '')
          .join(' ');
        found.push(`${own}: ${normalise(header)}`);
        const constructor = child.children.find((c) => c?.type === 'primary_constructor');
        if (constructor && !hidden(constructor)) {
          const parameters = constructor.children.find((c) => c?.type === 'class_parameters');
          found.push(`${own}: constructor${normalise(parameters?.text ?? '()')}`);
        }
        const supertypes = child.children.find((c) => c?.type === 'delegation_specifiers');
        for (const supertype of supertypes?.children ?? []) {
          // The type alone: which of its constructors a class calls is no concern of the glue.
          if (supertype?.type === 'delegation_specifier') {
            found.push(
              `${own}: supertype ${normalise(supertype.text.replace(/\([\s\S]*\)$/, ''))}`,
            );
          }
        }
        const body = child.children.find(
          (c) => c?.type === 'class_body' || c?.type === 'enum_class_body',
        );
        if (body) walk(body, own);
      } else if (child.type === 'function_declaration') {
        found.push(`${scope}: ${normalise(upTo(child, ['function_body']))}`);
      } else if (child.type === 'property_declaration') {
        found.push(`${scope}: ${normalise(upTo(child, ['=', 'getter', 'setter']))}`);
      } else if (child.type === 'enum_entry') {
        found.push(`${scope}: ${normalise(child.text)}`);
      }
    }
  };
  walk(tree.rootNode, packageOf(source));
  tree.delete();
  return found;
}

const javaLang = new Set(['String', 'Object', 'Cloneable']);
const primitive = /^(void|boolean|byte|char|short|int|long|float|double)(\[\])*$/;

/**
 * The public API of a Java stub as the platform's API text writes it: "ctor", "method" and
 * "field" lines, types qualified, parameter names dropped, annotations kept; a class's header
 * and each interface it implements apart. Stubs are written one declaration a line.
 */
function javaDeclarations(source: string): string[] {
  const pkg = packageOf(source);
  const imports = new Map(
    [...source.matchAll(/^import ([\w.]+)\.(\w+);/gm)].map((m) => [m[2], `${m[1]}.${m[2]}`]),
  );
  const typeRe =
    /^((?:public |protected |abstract |static |final )*)(class|interface|@interface) (\w+)(?: extends ([\w.]+))?(?: implements ([\w., ]+))? ?\{/;
  const nested = new Map<string, string>();
  const found: string[] = [];
  // The types open at each depth of braces: [qualified name, display name, is interface].
  const open: { depth: number; name: string; display: string; isInterface: boolean }[] = [];
  const qualify = (type: string): string => {
    const base = type.replace(/(\[\])+$/, '');
    const dims = type.slice(base.length);
    if (primitive.test(type) || javaLang.has(base)) return type;
    const resolved = nested.get(base) ?? imports.get(base) ?? `${pkg}.${base}`;
    return resolved + dims;
  };
  let depth = 0;
  for (const raw of source.split('\n')) {
    const line = raw.trim();
    const inType =
      open.length > 0 && open[open.length - 1].depth === depth ? open[open.length - 1] : undefined;
    const type = typeRe.exec(line);
    if (type && (open.length === 0 || inType)) {
      const [, modifiers, kind, name, parent, interfaces] = type;
      const display = inType ? `${inType.display}.${name}` : name;
      const qualified = `${pkg}.${display}`;
      nested.set(name, qualified);
      // A member interface is static whether or not it says so.
      const mods =
        inType && kind === 'interface' && !/static/.test(modifiers)
          ? `${modifiers}static `
          : modifiers;
      found.push(
        `${qualified}: ${mods}${kind} ${display}${parent ? ` extends ${qualify(parent)}` : ''}`,
      );
      for (const implemented of (interfaces ?? '')
        .split(',')
        .map((i) => i.trim())
        .filter(Boolean)) {
        found.push(`${qualified}: implements ${qualify(implemented)}`);
      }
      open.push({ depth: depth + 1, name: qualified, display, isInterface: kind !== 'class' });
    } else if (inType && line !== '' && !line.startsWith('@') && !line.startsWith('}')) {
      const member =
        /^((?:public |protected |private |abstract |static |final |default )*)([\w.[\]]+ )?(\w+)\(([^)]*)\)/.exec(
          line,
        );
      const field = /^((?:public |protected |static |final )*)([\w.[\]]+) (\w+)( = [^;]+)?;/.exec(
        line,
      );
      if (member) {
        const [, modifiers, returned, name, parameters] = member;
        const visible = inType.isInterface ? `public ${modifiers}` : modifiers;
        if (/\b(public|protected)\b/.test(visible)) {
          const types = parameters
            .split(',')
            .map((p) => p.trim().split(/\s+/))
            .filter((words) => words[0] !== '')
            .map((words) => [...words.slice(0, -2), qualify(words[words.length - 2])].join(' '));
          const signature = `${name}(${types.join(', ')})`;
          found.push(
            returned === undefined
              ? `${inType.name}: ctor ${visible.trim()} ${signature}`
              : `${inType.name}: method ${visible.trim()} ${qualify(returned.trim())} ${signature}`,
          );
        }
      } else if (field && /\bpublic\b/.test(field[1])) {
        found.push(
          `${inType.name}: field ${field[1]}${qualify(field[2])} ${field[3]}${field[4] ?? ''}`,
        );
      }
    }
    depth += (line.match(/\{/g) ?? []).length - (line.match(/\}/g) ?? []).length;
    while (open.length > 0 && open[open.length - 1].depth > depth) open.pop();
  }
  return found;
}

const declarationsOf = (path: string, source = readFileSync(path, 'utf8')) =>
  path.endsWith('.kt') ? kotlinDeclarations(source) : javaDeclarations(source);

const platformSignatures = () =>
  new Set(
    readFileSync(platformList, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '' && !line.startsWith('#')),
  );

const stubFiles = [...files(stubsRoot, '.kt'), ...files(stubsRoot, '.java')].map((stub) => {
  const path = relative(stubsRoot, stub);
  const expo = path.startsWith('expo/');
  const real = expo
    ? expoRoots.map((root) => join(root, path)).find((candidate) => existsSync(candidate))
    : undefined;
  return { path, stub, expo, real };
});

/** What a stub declares that its real API does not. */
function drift(file: (typeof stubFiles)[number], source?: string): string[] {
  const declared = file.expo ? new Set(declarationsOf(file.real as string)) : platformSignatures();
  const stubbed = declarationsOf(file.stub, source ?? readFileSync(file.stub, 'utf8'));
  const text = source ?? readFileSync(file.stub, 'utf8');
  // A file that declares nothing public was not read, unless all it holds is internal.
  if (stubbed.length === 0 && !/\binternal\b/.test(text)) return ['nothing declared'];
  return stubbed.filter((declaration) => !declared.has(declaration));
}

describe('the stubs the Kotlin glue compiles against', () => {
  it('cover the Expo module API, Android and androidx', () => {
    expect(stubFiles.map(({ path }) => path)).toEqual(
      expect.arrayContaining([
        'expo/modules/kotlin/modules/Module.kt',
        'expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt',
        'android/app/Application.java',
        'androidx/lifecycle/Lifecycle.kt',
      ]),
    );
    expect(stubFiles.filter((file) => file.expo && file.real === undefined)).toEqual([]);
  });

  it.each(stubFiles.map((file) => [file.path, file]))(
    '%s declares only what the real API declares',
    (_, file) => {
      expect(drift(file)).toEqual([]);
    },
  );

  // Drifts a stub could take, each of which would let the glue compile here and fail on a device.
  it.each([
    [
      'a parameter type',
      'expo/modules/kotlin/modules/Module.kt',
      'body: Map<String, Any?>',
      'body: Map<String, Any>',
    ],
    [
      'a function name',
      'expo/modules/kotlin/modules/Module.kt',
      'fun sendEvent(',
      'fun emitEvent(',
    ],
    [
      'a return type',
      'expo/modules/kotlin/modules/Module.kt',
      'fun definition(): ModuleDefinitionData',
      'fun definition(): Any',
    ],
    [
      'a property type',
      'expo/modules/kotlin/modules/Module.kt',
      'val appContext: AppContext',
      'val appContext: AppContext?',
    ],
    [
      'a primary constructor',
      'expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt',
      'module: Module? = null\n) : ModuleDefinitionBuilderWithCompose',
      'module: Module?\n) : ModuleDefinitionBuilderWithCompose',
    ],
    [
      'a class header',
      'expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt',
      'open class ObjectDefinitionBuilder',
      'abstract class ObjectDefinitionBuilder',
    ],
    [
      'a supertype',
      'expo/modules/kotlin/AppContext.kt',
      ') : CurrentActivityProvider {',
      ') : CurrentActivityProvider, Cloneable {',
    ],
    [
      'a lifecycle callback made lenient',
      'android/app/Application.java',
      'void onActivitySaveInstanceState(@NonNull Activity activity, @NonNull Bundle outState);',
      'default void onActivitySaveInstanceState(@NonNull Activity activity, @NonNull Bundle outState) {}',
    ],
    [
      'a nullability annotation',
      'android/app/Application.java',
      '@NonNull Bundle outState',
      'Bundle outState',
    ],
    ['a final class', 'android/os/Bundle.java', 'public final class Bundle', 'public class Bundle'],
    ['a superclass', 'android/app/Activity.java', 'extends ContextThemeWrapper', 'extends Context'],
    [
      'a nullable androidx property',
      'androidx/lifecycle/LifecycleOwner.kt',
      'val lifecycle: Lifecycle',
      'val lifecycle: Lifecycle?',
    ],
  ])('would catch %s', (_, path, from, to) => {
    const file = stubFiles.find((candidate) => candidate.path === path);
    expect(file).toBeDefined();
    const source = readFileSync((file as (typeof stubFiles)[number]).stub, 'utf8');
    expect(source).toContain(from);
    expect(
      drift(file as (typeof stubFiles)[number], source.replace(from, to)).length,
    ).toBeGreaterThan(0);
  });
});
