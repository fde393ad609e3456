// The firewall rule, as the setup script writes it. Wine's netsh exits 0 and does nothing, so the
// command lines are checked as text here and their effect is left to a real Windows.
import { readFileSync } from 'node:fs';

import { setupScript } from '../setup';

const script = readFileSync(setupScript, 'utf8');

function defined(name: string): string | undefined {
  const line = new RegExp(`^!define ${name} (['"])(.*)\\1$`, 'm').exec(script);
  return line?.[2];
}

/** The lines of the section that starts with `head`, up to its SectionEnd. */
function section(head: string): string[] {
  const start = script.indexOf(`\n${head}`);
  if (start < 0) throw new Error(`no ${head} in the script`);
  const end = script.indexOf('\nSectionEnd', start);
  return script
    .slice(start, end)
    .split('\n')
    .map((line) => line.trim());
}

const runs = (name: string) => `nsExec::Exec '\${${name}}'`;

describe('the setup script', () => {
  it.each([
    [
      'FIREWALL_ADD',
      'netsh advfirewall firewall add rule name="Pulsivo" dir=in action=allow program="$INSTDIR\\Pulsivo.exe" protocol=TCP profile=private enable=yes',
    ],
    [
      'FIREWALL_DELETE',
      'netsh advfirewall firewall delete rule name="Pulsivo" program="$INSTDIR\\Pulsivo.exe"',
    ],
  ])('defines %s as the firewall command line for private networks only', (name, line) => {
    expect(defined(name)).toBe(line);
  });

  it('replaces the rule on install, so an upgrade leaves one, and removes it on uninstall', () => {
    const install = section('Section "Pulsivo"');
    const deleted = install.indexOf(runs('FIREWALL_DELETE'));
    expect(deleted).toBeGreaterThanOrEqual(0);
    expect(install.indexOf(runs('FIREWALL_ADD'))).toBeGreaterThan(deleted);
    expect(section('Section "Uninstall"')).toContain(runs('FIREWALL_DELETE'));
    expect(section('Section "Uninstall"')).not.toContain(runs('FIREWALL_ADD'));
  });
});
