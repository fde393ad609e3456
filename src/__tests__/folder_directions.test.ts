/*
 * Holds the project's import boundaries in place by linting tiny made-up modules, one for each
 * pair of importing file and import path. The pairs sit in three tables: imports a folder rule
 * must refuse, imports that must pass, and imports that close a circle. Before the tests run, all
 * the pairs go to one child process, and its answers are stored in a map under a key built from
 * the pair. Each test then only looks up its own pair, so a new case needs just a new row.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

// Each import is linted as if written in that file, by the project's own ESLint configuration.
// ESLint loads its configuration as an ES module, which Jest's module loader cannot, so the
// linting runs in a Node process of its own.
type Case = [file: string, source: string];

/**
 * Also the child's working directory: the inline script finds the eslint package from there, and
 * the relative file names in the tables resolve against it.
 */
const repo = join(__dirname, '..', '..');

/**
 * With -e there is no script path, so the first extra argument is argv[1]. The doubled backslash
 * leaves \n for the child to turn into a line break. The imported value is exported again so that
 * it counts as used; an unused import could add a message and spoil an allowed case.
 */
const lintScript = `
import { ESLint } from 'eslint';
const eslint = new ESLint({ cwd: process.cwd() });
const reports = [];
for (const [file, source] of JSON.parse(process.argv[1])) {
  const code = "import { value } from '" + source + "';\\nexport const copy = value;\\n";
  const [result] = await eslint.lintText(code, { filePath: file });
  reports.push(result.messages.map((message) => message.ruleId));
}
process.stdout.write(JSON.stringify(reports));
`;

/**
 * A Map compares arrays by identity, and the tests build a fresh pair from their arguments, so the
 * lookup needs a string.
 */
const key = ([file, source]: Case) => `${file} ${source}`;

/** The rules each case breaks, by case. */
function ruleReports(cases: Case[]): Map<string, string[]> {
  // Throws when the child exits with an error, so a configuration that fails to load stops the
  // suite instead of passing for an empty report.
  const output = execFileSync(
    process.execPath,
    ['--input-type=module', '-e', lintScript, JSON.stringify(cases)],
    { cwd: repo, encoding: 'utf8' },
  );
  // The rule is null for a message that belongs to no rule, such as a syntax error.
  const reports = JSON.parse(output) as (string | null)[][];
  // The child lints in order, so report 0 belongs to case 0. A null becomes the text 'null' and
  // stays in the list, which makes an allowed case fail.
  return new Map(cases.map((item, index) => [key(item), reports[index].map(String)]));
}

const forbidden: Case[] = [
  ['src/platform/probe.ts', '../utils/json'],
  ['src/platform/probe.ts', '../models/pairing_data'],
  ['src/platform/probe.ts', '../services/connection_manager'],
  ['src/platform/probe.ts', '../ui/home_page_state'],
  ['src/platform/secure_socket/probe.ts', '../random'],
  ['src/platform/secure_socket/probe.ts', '../../utils/json'],
  ['src/utils/probe.ts', '../models/pairing_data'],
  ['src/utils/probe.ts', '../services/draft_controller'],
  ['src/utils/probe.ts', '../ui/home_page_state'],
  ['src/models/probe.ts', '../services/protocol_client'],
  ['src/models/probe.ts', '../ui/request_feedback'],
  ['src/services/probe.ts', '../ui/home_page_state'],
  ['src/ui/probe.tsx', '../app'],
  ['src/ui/widgets/probe.tsx', '../../main'],
  ['src/ui/widgets/probe.tsx', '../home_page_state'],
  ['src/ui/theme/probe.tsx', '../widgets/bottom_sheet'],
  ['src/ui/theme/probe.tsx', '../hooks/use_inert'],
  ['src/ui/theme/probe.tsx', '../home_page'],
  ['src/ui/icons/probe.tsx', '../theme/theme'],
  ['src/ui/icons/probe.tsx', '../status_bar'],
  ['src/ui/hooks/probe.ts', '../home_page_state'],
  ['src/ui/hooks/probe.ts', '../widgets/growing_field'],
  ['src/services/probe.ts', '../../receiver'],
  ['src/app.tsx', '../testkit/browser'],
  // The receiver's rooms, its product against its test peer, its build and the app.
  ['receiver/server/probe.ts', '../testing/test_receiver'],
  ['receiver/server/probe.ts', '..'],
  ['receiver/cli.ts', './testing/rig'],
  ['receiver/command/probe.ts', '../packaging/build'],
  ['receiver/command/probe.ts', '../../testkit/network_namespace'],
  ['receiver/server/probe.ts', '../../src/utils/uuid'],
  ['receiver/testing/probe.ts', '../../src/models/pairing_data'],
  ['receiver/command/probe.ts', '../window/window'],
  ['receiver/window/probe.ts', '../command/cli'],
  ['receiver/server/probe.ts', '../command/pairing_screen'],
  ['receiver/requests/probe.ts', '../server/link'],
  ['receiver/pairing/probe.ts', '../keyboard/keyboard'],
  ['receiver/keyboard/probe.ts', '../requests/request_queue'],
  ['receiver/types.ts', './server/link'],
  // The core's own rule still holds beside the folder rules.
  ['src/utils/probe.ts', 'react-native'],
  ['src/models/probe.ts', 'expo-crypto'],
  ['src/services/probe.ts', 'react'],
];

const allowed: Case[] = [
  ['src/platform/probe.ts', './secure_socket/secure_socket'],
  ['src/platform/secure_socket/probe.ts', './types'],
  ['src/utils/probe.ts', '../platform/random'],
  ['src/models/probe.ts', '../utils/json'],
  ['src/models/probe.ts', '../platform/secure_socket'],
  ['src/services/probe.ts', '../models/outgoing_request'],
  ['src/ui/probe.tsx', '../services/connection_manager'],
  ['src/ui/probe.tsx', './widgets/bottom_sheet'],
  ['src/ui/widgets/probe.tsx', '../theme/use_component_theme'],
  ['src/ui/widgets/probe.tsx', '../icons/material_icon'],
  ['src/ui/widgets/probe.tsx', './themed_styles'],
  ['src/ui/widgets/probe.tsx', '../hooks/use_keyboard_height'],
  ['src/ui/theme/probe.tsx', '../icons/material_icon'],
  ['src/ui/theme/probe.tsx', './theme_color'],
  ['src/ui/hooks/probe.ts', '../../platform/keyboard_height'],
  ['src/app.tsx', './ui/home_page'],
  ['receiver/cli.ts', './command/cli'],
  ['receiver/command/probe.ts', '../server/receiver'],
  ['receiver/window/probe.ts', '../server/receiver'],
  ['receiver/server/probe.ts', '../requests/request_queue'],
  ['receiver/requests/probe.ts', '../keyboard/keyboard'],
  ['receiver/testing/probe.ts', '../server/receiver'],
  ['receiver/packaging/probe.ts', '../keyboard/koffi_loader'],
  // Tests wire the layers together, and the app's tests drive the receiver.
  ['src/platform/__tests__/probe.test.ts', '../../services/connection_manager'],
  ['src/ui/theme/__tests__/probe.test.tsx', '../../home_page'],
  ['src/services/__tests__/probe.test.ts', '../../../receiver'],
  ['receiver/__tests__/probe.test.ts', '..'],
];

// A file that imports one of its own importers closes a circle.
const circles: Case[] = [
  ['receiver/keyboard/keystrokes.ts', './stdout'],
  ['src/utils/json_scan.ts', './json'],
];

describe('folder import directions', () => {
  let reports: Map<string, string[]>;

  // One ESLint start serves every case; the limit is raised to a minute because Jest's default is
  // five seconds.
  beforeAll(() => {
    reports = ruleReports([...forbidden, ...allowed, ...circles]);
  }, 60_000);

  it.each(forbidden)('%s may not import %s', (file, source) => {
    expect(reports.get(key([file, source]))).toContain('no-restricted-imports');
  });

  // Stricter than the forbidden check: a message from any rule fails it.
  it.each(allowed)('%s may import %s', (file, source) => {
    expect(reports.get(key([file, source]))).toEqual([]);
  });

  // The rule follows imports from the named module back to the linted file, so these rows need
  // real files that still import each other.
  it.each(circles)('%s may not import %s, which imports it back', (file, source) => {
    expect(reports.get(key([file, source]))).toContain('import-x/no-cycle');
  });
});
