// The Kotlin glue, compiled and driven on the JDK: kotlinc (the npm package kotlin-compiler)
// builds the stubs of the Android, React Native and Expo API the glue uses together with the
// harness, then the glue itself with warnings as errors and the Kotlin language and API version
// that React Native's Gradle catalog names, against those stubs and the module's Java; JUnit then
// runs the harness, which drives the compiled module against a peer on 127.0.0.1.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import ts from 'typescript';

import {
  compileJava,
  compileMain,
  junitCounts,
  repoRoot,
  runAsync,
  runJava,
  sourceFiles,
  sourceRoot,
  sumCounts,
  testClassPath,
  type Counts,
  type OkHttpBuild,
} from './jvm';
import { closeCodesOn, startWirePeer } from './wire_peer';

const kotlinHome = join(repoRoot, 'node_modules', 'kotlin-compiler');
const kotlinc = join(kotlinHome, 'bin', 'kotlinc');
const kotlinStdlib = join(kotlinHome, 'lib', 'kotlin-stdlib.jar');
const moduleIndex = join(sourceRoot, '..', '..', 'index.ts');
const gradleCatalog = join(
  repoRoot,
  'node_modules',
  'react-native',
  'gradle',
  'libs.versions.toml',
);

/** "2.1" from the catalog's `kotlin = "2.1.20"`. */
export function reactNativeKotlinVersion(catalog: string): string {
  // The name must be followed by the equals sign, so a key such as kotlin-x is passed over. The
  // patch number is matched but dropped, as kotlinc's -language-version takes major and minor
  // alone.
  const match = /^kotlin\s*=\s*"(\d+)\.(\d+)[^"]*"/m.exec(catalog);
  if (match === null) throw new Error('no Kotlin version in the Gradle catalog');
  return `${match[1]}.${match[2]}`;
}

/** What JavaScript expects of the module, read from index.ts: the harness checks the glue. */
export interface JsContract {
  name: string;
  events: string[];
  /**
   * Method name to the number of parameters it declares, optional ones included.
   */
  functions: Record<string, number>;
  /**
   * The literal of an event's `type` member to the names of its members, `type` itself among them.
   */
  socketEventKeys: Record<string, string[]>;
}

/**
 * Works on the syntax tree alone, without a type checker, and finds declarations by their names.
 * One that is absent leaves its part of the contract empty, while one of an unexpected shape
 * throws.
 */
export function readJsContract(source: string): JsContract {
  const file = ts.createSourceFile('index.ts', source, ts.ScriptTarget.Latest, true);
  const contract: JsContract = { name: '', events: [], functions: {}, socketEventKeys: {} };
  // Members whose name is not a plain identifier, such as quoted ones, are left out.
  const memberNames = (node: ts.TypeLiteralNode) =>
    node.members.flatMap((member) =>
      member.name !== undefined && ts.isIdentifier(member.name) ? [member.name.text] : [],
    );
  const visit = (node: ts.Node): void => {
    if (ts.isTypeAliasDeclaration(node) && node.name.text === 'NativeSocketEvent') {
      if (!ts.isUnionTypeNode(node.type)) throw new Error('NativeSocketEvent is not a union');
      for (const member of node.type.types) {
        if (!ts.isTypeLiteralNode(member)) throw new Error('a socket event is not a literal');
        const typeMember = member.members.find(
          (m) => m.name !== undefined && ts.isIdentifier(m.name) && m.name.text === 'type',
        );
        const literal =
          typeMember !== undefined && ts.isPropertySignature(typeMember)
            ? typeMember.type
            : undefined;
        if (
          literal === undefined ||
          !ts.isLiteralTypeNode(literal) ||
          !ts.isStringLiteral(literal.literal)
        ) {
          throw new Error('a socket event without a literal type');
        }
        // For example, `{ type: 'open'; id: number }` is stored as open: ['type', 'id'].
        contract.socketEventKeys[literal.literal.text] = memberNames(member);
      }
    } else if (ts.isTypeAliasDeclaration(node) && node.name.text === 'PulsivoSecureSocketEvents') {
      if (!ts.isTypeLiteralNode(node.type)) throw new Error('the events are not a literal');
      contract.events = memberNames(node.type);
    } else if (ts.isClassDeclaration(node) && node.name?.text === 'PulsivoSecureSocketModule') {
      for (const member of node.members) {
        if (ts.isMethodDeclaration(member) && ts.isIdentifier(member.name)) {
          contract.functions[member.name.text] = member.parameters.length;
        }
      }
    } else if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'requireOptionalNativeModule' &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      contract.name = node.arguments[0].text;
    }
    // Descends into each node whether or not it matched, so a call deep inside an export or an
    // initialiser is found too.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return contract;
}

// Mistakes the compile must catch, each in a copy of the glue: that it does shows the stubs and
// the flags hold the glue to something.
const mistakes = [
  {
    name: 'an event body that is not a map',
    file: 'PulsivoSecureSocketModule.kt',
    from: 'sendEvent(name, body)',
    to: 'sendEvent(name, body.toString())',
  },
  {
    // At language version 2.1 kotlinc 2.4 reports deprecations, not its newer checks.
    name: 'a warning (a deprecated call)',
    file: 'PulsivoSecureSocketModule.kt',
    from: 'val id = ids.incrementAndGet()',
    to: 'val id = ids.incrementAndGet().also { Thread.currentThread().stop() }',
  },
  {
    name: 'a lifecycle callback left out',
    file: 'VisibilityCallbacks.kt',
    from: 'override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) {}',
    to: '',
  },
  {
    name: 'a lifecycle callback with the wrong parameter type',
    file: 'VisibilityCallbacks.kt',
    from: 'onActivityStarted(activity: Activity)',
    to: 'onActivityStarted(activity: Application)',
  },
];

/**
 * Resolves to false when the compile fails instead of throwing. With `quiet` it prints nothing,
 * for callers to whom a failure is the wanted result and who report it in their own words.
 */
async function kotlinCompile(
  label: string,
  out: string,
  classPath: string[],
  sources: string[],
  flags: string[],
  quiet = false,
): Promise<boolean> {
  const { ok, output } = await runAsync(kotlinc, [
    '-no-reflect',
    '-jvm-target',
    '17',
    '-d',
    out,
    '-cp',
    classPath.join(':'),
    ...flags,
    ...sources,
  ]);
  if (quiet) return ok;
  process.stdout.write(`${ok ? 'ok' : 'not ok'} - ${label}\n`);
  // Output of a successful compile is shown as well, so that warnings do not vanish.
  if (!ok || output.trim() !== '') process.stdout.write(output);
  return ok;
}

/**
 * Each stage needs the classes of the one before: the module's Java, then stubs and harness, then
 * the glue, then the JUnit run. A failed stage returns early with a failure counted. In the
 * tuples, passed checks come first and failed ones second.
 */
export async function runGlueChecks(workDir: string, build: OkHttpBuild): Promise<Counts> {
  const version = reactNativeKotlinVersion(readFileSync(gradleCatalog, 'utf8'));
  const stubs = join(sourceRoot, 'test', 'glue-stubs');
  const harness = join(sourceRoot, 'test', 'glue-harness');
  const stubsKotlin = join(workDir, 'glue-stubs-kotlin');
  const stubsJava = join(workDir, 'glue-stubs-java');
  const glueOut = join(workDir, 'glue');
  // Used twice: kotlinc reads these sources to resolve the names in them but writes no class files
  // for Java, so compileJava builds them afterwards, with the Kotlin stubs on its class path.
  const javaStubs = sourceFiles(stubs, '.java');
  const mainOut = await compileMain(workDir, build, 'glue');
  if (mainOut === undefined) return [0, 1, 0];

  // The stubs are a library of their own: their internal members, the harness's, stay out of
  // the glue's reach.
  const stubsBuilt =
    (await kotlinCompile(
      'the stubs and the harness compile',
      stubsKotlin,
      testClassPath,
      [...sourceFiles(stubs, '.kt'), ...sourceFiles(harness, '.kt'), ...javaStubs],
      ['-module-name', 'glue-stubs'],
    )) && (await compileJava(stubsJava, [stubsKotlin, kotlinStdlib], javaStubs));
  if (!stubsBuilt) return [0, 1, 0];
  // The harness was built into stubsKotlin as well. What keeps its internal members from the glue
  // is the different -module-name, since Kotlin's `internal` ends at the module.
  const glueClassPath = [stubsKotlin, stubsJava, mainOut, ...build.classPath];
  const glueFlags = [
    '-Werror',
    // Kotlin 2.4 calls 2.1 deprecated; React Native's Gradle compiles with 2.1 itself.
    '-Xsuppress-version-warnings',
    '-language-version',
    version,
    '-api-version',
    version,
    '-module-name',
    'pulsivo-secure-socket',
  ];
  const glueSources = sourceFiles(join(sourceRoot, 'main', 'java'), '.kt');
  // The real glue and the faulty copies compile side by side with the same class path and flags.
  // The real one is thus the control: if it builds, a copy that fails does so because of its
  // mistake. Promise.all keeps the order, so the first result is the glue's and the rest follow
  // `mistakes`.
  const [glueBuilt, ...caught] = await Promise.all([
    kotlinCompile(
      `the glue compiles with Kotlin ${version}, warnings as errors`,
      glueOut,
      glueClassPath,
      glueSources,
      glueFlags,
    ),
    ...mistakes.map(async (mistake, index) => {
      // A directory per index keeps the parallel compiles from overwriting one another's copies
      // and output.
      const dir = join(workDir, `glue-mistake-${index}`);
      mkdirSync(dir, { recursive: true });
      // The whole glue is copied, not just the changed file, as the sources are compiled together.
      // Copies are named by base name alone, so two glue files must not share one.
      const sources = glueSources.map((path) => {
        const source = readFileSync(path, 'utf8');
        const copy = join(dir, basename(path));
        const changed =
          basename(path) === mistake.file ? source.replace(mistake.from, mistake.to) : source;
        // Stops the run when the glue no longer holds the text to replace; the copy would
        // otherwise compile unchanged and be reported as a mistake the compile had missed.
        if (basename(path) === mistake.file && changed === source)
          throw new Error(`no ${mistake.from}`);
        writeFileSync(copy, changed);
        return copy;
      });
      const built = await kotlinCompile(
        '',
        join(dir, 'out'),
        glueClassPath,
        sources,
        glueFlags,
        true,
      );
      process.stdout.write(`${built ? 'not ok' : 'ok'} - the compile catches ${mistake.name}\n`);
      // Turned round: a copy that builds is a failed check.
      return !built;
    }),
  ]);
  // With four mistakes of which three are caught, this is [3, 1, 0].
  const caughtCounts: Counts = [
    caught.filter(Boolean).length,
    caught.filter((ok) => !ok).length,
    0,
  ];
  // The stubs passed and the glue did not, hence one of each. Without glue classes the harness
  // cannot run, but the results of the faulty copies still count.
  if (!glueBuilt) return sumCounts([[1, 1, 0], caughtCounts]);

  // Started after the compiles, just before the harness that dials it. From here on the finally
  // block closes it, also when reading the contract or the Java run throws.
  const wire = await startWirePeer();
  try {
    const contractFile = join(workDir, 'glue-contract.json');
    // One file carries both what index.ts declares and where the peer listens; the harness gets
    // its path through the system property below.
    writeFileSync(
      contractFile,
      JSON.stringify({
        ...readJsContract(readFileSync(moduleIndex, 'utf8')),
        wire: { host: wire.host, port: wire.port, fingerprint: wire.fingerprint },
      }),
    );
    const output = await runJava([
      '-Xmx64m',
      `-Dpulsivo.glue=${contractFile}`,
      '-cp',
      [
        glueOut,
        stubsKotlin,
        stubsJava,
        mainOut,
        ...build.classPath,
        kotlinStdlib,
        ...testClassPath,
      ].join(':'),
      'org.junit.runner.JUnitCore',
      'app.pulsivo.securesocket.glue.GlueHarnessTest',
    ]);
    process.stdout.write(`-- the glue's harness on ${build.name}\n${output}`);
    // A run without readable JUnit totals counts as one failure, so a JVM that died early cannot
    // pass as zero failures.
    const [passed, failed] = junitCounts(output) ?? [0, 1];
    const destroyCodes = closeCodesOn(wire, '/destroy');
    // The length is tested too, because every() holds for an empty list and would accept a peer
    // that was never dialled.
    const destroysClean = destroyCodes.length === 6 && destroyCodes.every((code) => code === 1000);
    process.stdout.write(
      `${destroysClean ? 'ok' : 'not ok'} - six destroys with a link open: the peer got 1000 each time (${destroyCodes.join()})\n`,
    );
    // The two compiles count as two passed checks.
    return sumCounts([
      [passed + 2, failed, 0],
      caughtCounts,
      destroysClean ? [1, 0, 0] : [0, 1, 0],
    ]);
  } finally {
    await wire.close();
  }
}
