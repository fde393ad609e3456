/*
 * Sources a shell script of package lists in bash and compares what its arrays and its check
 * function print and return with expected values. A made-up dpkg, put first on PATH, answers from
 * an environment variable, so the outcome of the check does not depend on what the machine has
 * installed. The later cases read the check script, the CI script and two READMEs as plain text
 * and hold them to those same lists.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The Debian packages `npm test` needs: one list, checked before the suites, named in the READMEs.
const repoRoot = join(__dirname, '..', '..', '..');
const listScript = join(repoRoot, 'scripts', 'debian_packages.sh');

function bash(script: string, env: NodeJS.ProcessEnv = process.env) {
  return spawnSync('bash', ['-c', `source "${listScript}"; ${script}`], { encoding: 'utf8', env });
}

/**
 * The backslash leaves the expansion to bash, which joins the array with spaces. An array that is
 * unset or empty comes back as [''], not as [].
 */
const listed = (name: string) => bash(`echo "\${${name}[*]}"`).stdout.trim().split(' ');

// The backquoted names in the paragraph that holds `marker`.
function packagesNamed(readme: string, marker: string): string[] {
  const text = readFileSync(join(repoRoot, readme), 'utf8');
  const paragraph = text.split('\n\n').find((p) => p.includes(marker)) ?? '';
  const names = [...paragraph.matchAll(/`([a-z0-9][a-z0-9.+-]*)`/g)].map((m) => m[1]);
  // A file name in backquotes, say `check.sh`, matches the pattern above and is dropped here for
  // its dot.
  return names.filter((name) => !name.includes('.') && name !== 'apt-get');
}

describe('the Debian packages of the checks', () => {
  let fakeBin: string;

  beforeAll(() => {
    // A dpkg that knows only the packages in INSTALLED.
    fakeBin = mkdtempSync(join(tmpdir(), 'pulsivo-dpkg-'));
    const dpkg = join(fakeBin, 'dpkg');
    // Spaces around both sides make whole names match: with INSTALLED "junit4" the text searched
    // is " junit4 ", so "junit" is not found.
    writeFileSync(dpkg, '#!/bin/sh\ncase " $INSTALLED " in *" $2 "*) exit 0;; esac\nexit 1\n');
    chmodSync(dpkg, 0o755);
  });

  afterAll(() => rmSync(fakeBin, { recursive: true, force: true }));

  it.each([
    ['all installed', 'junit4 libgoogle-gson-java', 0, ''],
    [
      'one missing',
      'junit4',
      1,
      '!! Debian packages missing: libgoogle-gson-java. Install them with: apt-get install --no-install-recommends libgoogle-gson-java\n',
    ],
    [
      'both missing',
      '',
      1,
      '!! Debian packages missing: junit4 libgoogle-gson-java. Install them with: apt-get install --no-install-recommends junit4 libgoogle-gson-java\n',
    ],
  ])(
    '%s: a missing package is named in one line and fails the check',
    (_, installed, status, output) => {
      const result = bash('check_debian_packages junit4 libgoogle-gson-java', {
        ...process.env,
        PATH: `${fakeBin}:/usr/bin:/bin`,
        INSTALLED: installed,
      });
      expect(result.stdout).toBe(output);
      expect(result.status).toBe(status);
    },
  );

  it('are checked by npm test before its first suite, and installed by CI from the same list', () => {
    const check = readFileSync(join(repoRoot, 'scripts', 'check.sh'), 'utf8');
    const packageStep = check.indexOf(
      'step "debian packages" check_debian_packages "${debian_packages[@]}"',
    );
    // indexOf gives -1 for a step that is absent, which would pass the order test below; this line
    // rules that out.
    expect(packageStep).toBeGreaterThan(-1);
    expect(packageStep).toBeLessThan(check.indexOf('step typecheck'));
    const ci = readFileSync(join(repoRoot, '.ci', 'run'), 'utf8');
    expect(ci).toContain('missing_debian_packages "${debian_packages[@]}"');
    expect(ci).toContain('apt-get install -y --no-install-recommends "${missing[@]}"');
  });

  it('are the ones the READMEs name', () => {
    expect(listed('debian_packages')).toContain('libgoogle-gson-java');
    expect(packagesNamed('README.md', 'scripts/debian_packages.sh').sort()).toEqual(
      listed('debian_packages').sort(),
    );
    expect(
      packagesNamed('modules/pulsivo-secure-socket/README.md', 'Debian packages').sort(),
    ).toEqual(listed('debian_packages_jdk').sort());
  });
});
