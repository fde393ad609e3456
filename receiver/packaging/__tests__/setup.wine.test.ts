// Pulsivo-Setup.exe under Wine, in a prefix where nothing was installed before: what it installs,
// the installed exe at work, installs over a running Pulsivo and one by hand through its pages,
// and the uninstall. The cases run in order, each on what the one before left. Started by
// wine_check.ts inside a namespace of its own.
import { appendFileSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { namespaceAddressOrFail } from '../../../testkit/network_namespace';
import { startConsoleReceiver } from '../../../testkit/wine/console_receiver';
import { Phone } from '../../../testkit/wine/phone';
import { queryRegistry } from '../../../testkit/wine/registry';
import {
  iconImages,
  icoImages,
  machineOf,
  versionResources,
} from '../../../testkit/wine/pe_resources';
import { shellLinkTarget } from '../../../testkit/wine/shell_link';
import { clickOn, pressKeys } from '../../../testkit/wine/x_tools';
import type { ProbedWindow } from '../../../testkit/wine/window_probe';
import {
  until,
  WineDesktop,
  type WindowsProgram,
  type WineSetup,
  wineSetupVariable,
  wineSkipVariable,
} from '../../../testkit/wine/wine_desktop';
import { iconFile } from '../make_icon';
import { fileDescription, packageVersion } from '../resources';

/**
 * Any value skips the cases, even an empty string, because only undefined counts as unset. The
 * hooks and `host` check it too, as the body of describe runs even when its cases are skipped.
 */
const skipped = process.env[wineSkipVariable];
const test = skipped === undefined ? it : it.skip;
const eachTest = skipped === undefined ? it.each : it.skip.each;
const caseTimeoutMs = 120_000;
// NSIS's uninstaller copies itself to a temporary folder and returns at once; under Wine the
// folder was gone 0.63 s after the call.
const uninstallGoneMs = 10_000;
const windowShownMs = 30_000;
const pageShownMs = 30_000;

/**
 * The folder as programs inside Wine name it; `installed()` gives the same folder as a path on the
 * host, for reading with node:fs.
 */
const installDir = 'C:\\Program Files\\Pulsivo';
const installedExe = `${installDir}\\Pulsivo.exe`;
const appsKey = 'HKEY_LOCAL_MACHINE\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall';
const pulsivoKey = `${appsKey}\\Pulsivo`;
/** es-ES */
const spanishLangId = 0x0c0a;
const x64Machine = 0x8664;
/**
 * On 64-bit Windows, what a 32-bit program writes under HKLM\Software lands in this branch
 * instead.
 */
const wow64Key = 'HKEY_LOCAL_MACHINE\\Software\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion';

/**
 * The exit code is looked at first because 'exit' fires once: a program that ended earlier would
 * leave a late listener waiting for good. The upgrade case needs this, since the setup has closed
 * Pulsivo before the test asks for its exit code.
 */
const exited = (program: WindowsProgram) =>
  new Promise<number | null>((resolve) => {
    if (program.child.exitCode !== null) resolve(program.child.exitCode);
    else program.child.once('exit', (code) => resolve(code));
  });

describe('Pulsivo-Setup.exe under Wine', () => {
  let setup: WineSetup;
  let desktop: WineDesktop;
  let phone: Phone | undefined;
  const host = skipped === undefined ? namespaceAddressOrFail() : '';
  const onDrive = (...parts: string[]) => join(setup.freshPrefix, 'drive_c', ...parts);
  const installed = (...parts: string[]) => onDrive('Program Files', 'Pulsivo', ...parts);
  const startMenuLink = () =>
    onDrive('ProgramData', 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Pulsivo.lnk');
  const desktopLink = () => onDrive('users', 'Public', 'Desktop', 'Pulsivo.lnk');
  /** What the build put in dist/windows/, which the setup must have installed unchanged. */
  const built = (file: 'Pulsivo.exe' | 'koffi.node') =>
    readFileSync(
      file === 'Pulsivo.exe' ? setup.receiverExe : join(dirname(setup.receiverExe), file),
    );
  // Queries the registry anew at each call, so it shows what the last install or uninstall left.
  // It gives undefined when the key is absent, and the uninstall case waits for that.
  const pulsivoValues = () => queryRegistry(setup.freshPrefix, pulsivoKey)?.get(pulsivoKey);
  /** The entries that "Apps" would list as Pulsivo. */
  const pulsivoEntries = () =>
    [...(queryRegistry(setup.freshPrefix, appsKey) ?? new Map()).values()].filter(
      (values) => values.get('DisplayName')?.data === 'Pulsivo',
    );

  const runToEnd = async (args: string[], name: string) => exited(desktop.run(args, name));

  const startInstalled = () =>
    startConsoleReceiver(desktop, { exe: installedExe, host, name: 'installed' });

  beforeAll(async () => {
    if (skipped !== undefined) return;
    setup = JSON.parse(process.env[wineSetupVariable] ?? '') as WineSetup;
    // The same setup with the prefix swapped for the fresh one. Programs, probes and the registry
    // and file helpers must all use this one prefix, or the checks would look at another C: drive
    // than the one installed to.
    desktop = new WineDesktop({ ...setup, prefix: setup.freshPrefix });
    await desktop.start();
    // Wine's own window frames, for the programs started from now on: without a window manager
    // every click otherwise waits 2 s.
    const managed = ['reg', 'add', 'HKCU\\Software\\Wine\\X11 Driver', '/v', 'Managed', '/d', 'N'];
    expect(await runToEnd([...managed, '/f'], 'unmanaged')).toBe(0);
  }, 120_000);

  // Runs after every case, while the installed files and registry keys stay for the next one. The
  // Pulsivo opened from the setup's last page has to outlive this: the uninstall case begins by
  // waiting for its window.
  afterEach(async () => {
    phone?.close();
    phone = undefined;
    await desktop?.closePrograms();
  });

  afterAll(async () => {
    await desktop?.stop();
  });

  test(
    'a silent install puts the files, the Start menu shortcut and the Uninstall key in place',
    async () => {
      // Proves the starting point: with a folder already there, the checks below could pass on
      // files this install never wrote.
      expect(existsSync(installed())).toBe(false);
      // /S is NSIS's silent switch, and it is case-sensitive; without it the setup would stop at
      // its first page and wait for a click.
      expect(await runToEnd([setup.setupExe, '/S'], 'setup')).toBe(0);

      // The default sort goes by character code, so capitals come before small letters and
      // koffi.node is last. Comparing the whole list also fails on a file too many.
      expect(readdirSync(installed()).sort()).toEqual([
        'Pulsivo.exe',
        'Uninstall.exe',
        'koffi.node',
      ]);
      expect(readFileSync(installed('Pulsivo.exe')).equals(built('Pulsivo.exe'))).toBe(true);
      expect(readFileSync(installed('koffi.node')).equals(built('koffi.node'))).toBe(true);
      expect(shellLinkTarget(startMenuLink())).toBe(installedExe);
      // the desktop shortcut's box is unticked unless the user ticks it
      expect(existsSync(desktopLink())).toBe(false);

      const values = pulsivoValues();
      const text = (name: string) => values?.get(name)?.data;
      expect(text('DisplayName')).toBe('Pulsivo');
      expect(text('DisplayIcon')).toBe(`${installedExe},0`);
      expect(text('DisplayVersion')).toBe(packageVersion());
      expect(text('Publisher')).toBe('Pulsivo');
      expect(text('InstallLocation')).toBe(installDir);
      // The quotes belong to the value: the path has a space in "Program Files", and unquoted it
      // could be split there when run as a command line.
      expect(text('UninstallString')).toBe(`"${installDir}\\Uninstall.exe"`);
      expect(text('QuietUninstallString')).toBe(`"${installDir}\\Uninstall.exe" /S`);
      const size = values?.get('EstimatedSize');
      expect(size?.type).toBe('REG_DWORD');
      const bytes = readdirSync(installed()).reduce(
        (sum, file) => sum + statSync(installed(file)).size,
        0,
      );
      // EstimatedSize counts in KiB, and the margin leaves room for rounding. Three files of
      // 102,400 bytes in total make 100 KiB, so whole values from 97 to 103 pass. A missing value
      // becomes NaN, which fails the comparison.
      expect(Math.abs(Number(size?.data) - bytes / 1024)).toBeLessThan(4);
      // a 64-bit setup writes the 64-bit view, as "Apps" reads it
      expect(
        queryRegistry(setup.freshPrefix, wow64Key)?.has(`${wow64Key}\\Uninstall\\Pulsivo`),
      ).not.toBe(true);
    },
    caseTimeoutMs,
  );

  test(
    'the installed Pulsivo.exe --console pairs with the phone and types into an EDIT control',
    async () => {
      const field = await desktop.openField();
      const { payload } = await startInstalled();
      phone = new Phone();
      await phone.connect(payload);
      const id = phone.send('Instalado: ¿sí? ñ');
      expect(await phone.finished(id)).toEqual({ state: 'completed', code: undefined });
      await until(
        'the text in the field',
        () => (field.text === 'Instalado: ¿sí? ñ' ? true : undefined),
        20_000,
      );
    },
    caseTimeoutMs,
  );

  /** Waits for Pulsivo's window, as another program finds it. */
  const windowShown = async () => {
    const deadline = Date.now() + windowShownMs;
    for (;;) {
      const windows = await desktop.probe<ProbedWindow[]>('windows');
      // The title must match exactly, so the setup's own window, "Instalación de Pulsivo", is not
      // taken for the program's.
      if (windows.some((window) => window.text === 'Pulsivo' && window.visible)) return;
      // The deadline is checked after a probe, so at least one look is taken however slow the
      // probe is.
      if (Date.now() > deadline)
        throw new Error(`no window titled Pulsivo after ${windowShownMs} ms`);
      await new Promise((wake) => setTimeout(wake, 200));
    }
  };

  // Both rows start from a current install: the first row's upgrade puts back the files and the
  // version that it had changed, and the second row ages them again.
  eachTest([
    ['a --console run, which has no window, ended by taskkill', true],
    ['the window, closed with WM_CLOSE', false],
  ])(
    'an install over a running Pulsivo closes it, replaces its files and keeps one entry in "Apps": %s',
    async (_case, consoleMode) => {
      // an older build, running: its exe differs from the new one, its key says so
      appendFileSync(installed('Pulsivo.exe'), Buffer.from('older build'));
      // Together with the bytes appended to the exe, this makes the later checks mean something:
      // if the setup replaced nothing, the file comparison and the version would both fail.
      expect(
        await runToEnd(
          ['reg', 'add', pulsivoKey, '/v', 'DisplayVersion', '/d', '0.9.0', '/f'],
          'older',
        ),
      ).toBe(0);
      let program: WindowsProgram;
      if (consoleMode) program = (await startInstalled()).program;
      else {
        program = desktop.run([installedExe, '--host', host], 'window');
        await windowShown();
      }
      // Null means still running. Had the program already ended by itself, the install would have
      // nothing to close and the exit code below would prove nothing.
      expect(program.child.exitCode).toBeNull();

      expect(await runToEnd([setup.setupExe, '/S'], 'upgrade')).toBe(0);
      // Wine's taskkill /F ends a process with exit code 0, as a closed window does
      expect(await exited(program)).toBe(0);
      expect(readFileSync(installed('Pulsivo.exe')).equals(built('Pulsivo.exe'))).toBe(true);
      expect(pulsivoValues()?.get('DisplayVersion')?.data).toBe(packageVersion());
      // Entries are counted by display name over the whole Uninstall branch, so a second one
      // written under a different key name would be caught too.
      expect(pulsivoEntries()).toHaveLength(1);
    },
    caseTimeoutMs,
  );

  /**
   * The setup's window once it shows the button `label` (accelerators left out), enabled, and
   * every control named in `alsoShown`: a page's buttons can come before its other controls.
   */
  const setupPage = async (label: string, alsoShown: string[] = []) => {
    const deadline = Date.now() + pageShownMs;
    for (;;) {
      const windows = await desktop.probe<ProbedWindow[]>('windows');
      const page = windows.find((window) => window.text.trim() === 'Instalación de Pulsivo');
      // A button's text holds an ampersand before its accelerator letter, so "&Siguiente >" is
      // compared as "Siguiente >". Requiring it to be enabled avoids a click that the page would
      // ignore.
      const button = page?.children.find(
        (child) =>
          child.className === 'Button' &&
          child.text.replace('&', '') === label &&
          child.visible &&
          child.enabled,
      );
      // With no extra names this is true at once, even before there is a page; the test for `page`
      // in the next step covers that case.
      const complete = alsoShown.every((text) =>
        page?.children.some((child) => child.text === text && child.visible),
      );
      // Page and button come from the same probe, so their rectangles fit together when the caller
      // clicks on them.
      if (page !== undefined && button !== undefined && complete) return { page, button };
      if (Date.now() > deadline) throw new Error(`no page with "${label}" after ${pageShownMs} ms`);
      await new Promise((wake) => setTimeout(wake, 200));
    }
  };

  test(
    'run by hand, with the desktop box ticked, it makes the desktop shortcut, and "Abrir Pulsivo" opens Pulsivo',
    async () => {
      // Started without /S and not awaited: the program stays open while the clicks below take it
      // through its pages, and its end is awaited after the last one.
      const program = desktop.run([setup.setupExe], 'setup-by-hand');
      const components = await setupPage('Siguiente >');
      const tree = components.page.children.find((child) => child.className === 'SysTreeView32');
      if (tree === undefined) throw new Error('no list of components');
      // the tree's empty lower part takes the focus; the second item is the desktop shortcut
      clickOn(desktop.display, { ...tree.rect, top: tree.rect.bottom - 10 });
      // Home makes the outcome independent of which item was selected before. Space toggles the
      // box, so this relies on it starting unticked; were it ticked by default, the key would
      // clear it and no shortcut would be made.
      pressKeys(desktop.display, ['Home', 'Down', 'space']);
      clickOn(desktop.display, components.button.rect);
      clickOn(desktop.display, (await setupPage('Instalar')).button.rect);
      // The test never clicks "Abrir Pulsivo", so the window expected at the end depends on that
      // box being ticked from the start. Waiting for it keeps "Terminar" from being clicked on a
      // half-drawn page.
      const finish = await setupPage('Terminar', ['Abrir Pulsivo']);
      clickOn(desktop.display, finish.button.rect);
      expect(await exited(program)).toBe(0);

      expect(shellLinkTarget(desktopLink())).toBe(installedExe);
      await windowShown();
    },
    caseTimeoutMs,
  );

  test(
    'a silent uninstall closes Pulsivo and removes the files, the shortcuts and the key',
    async () => {
      // the window that "Abrir Pulsivo" opened is still up
      await windowShown();
      // The clock starts before the call, so the limit covers the uninstaller's run and the
      // removal together: after a call of 700 ms, 9,300 ms are left for waiting.
      const started = Date.now();
      expect(await runToEnd([`${installDir}\\Uninstall.exe`, '/S'], 'uninstall')).toBe(0);
      await until(
        'the folder and the key to go',
        () => (!existsSync(installed()) && pulsivoValues() === undefined ? true : undefined),
        uninstallGoneMs - (Date.now() - started),
      );
      expect(existsSync(startMenuLink())).toBe(false);
      expect(existsSync(desktopLink())).toBe(false);
      expect(pulsivoEntries()).toHaveLength(0);
      const windows = await desktop.probe<ProbedWindow[]>('windows');
      // Visibility is not asked for here, unlike in `windowShown`: a hidden window left behind by
      // a running Pulsivo fails the case as well.
      expect(windows.filter((window) => window.text === 'Pulsivo')).toEqual([]);
    },
    caseTimeoutMs,
  );

  // The paths are functions because this table is built while describe's body runs, before
  // beforeAll has set `setup`. The files read are the build's own output, so the uninstall before
  // does not matter.
  eachTest([
    ['the exe', () => setup.receiverExe, fileDescription, 'Pulsivo.exe'],
    ['the setup', () => setup.setupExe, 'Instalación de Pulsivo', 'Pulsivo-Setup.exe'],
  ])(
    "%s is a 64-bit program carrying the app's icon and version information in Spanish",
    (_name, file: () => string, description, originalName) => {
      expect(machineOf(file())).toBe(x64Machine);
      // Exactly one version resource may be present: a second one would land in `others`, and with
      // none `info` is undefined and the next check throws.
      const [info, ...others] = versionResources(file());
      expect(others).toEqual([]);
      expect(info.lang).toBe(spanishLangId);
      // Windows file versions have four parts, so a package version of 1.4.2 is expected as
      // 1.4.2.0.
      expect(info.fileVersion).toBe(`${packageVersion()}.0`);
      expect(info.productVersion).toBe(`${packageVersion()}.0`);
      expect(info.strings).toMatchObject({
        ProductName: 'Pulsivo',
        CompanyName: 'Pulsivo',
        FileDescription: description,
        OriginalFilename: originalName,
        FileVersion: `${packageVersion()}.0`,
        ProductVersion: `${packageVersion()}.0`,
      });
      const images = iconImages(file());
      const icon = icoImages(readFileSync(iconFile));
      // The count also guards the loop below, which would pass without checking a thing if the
      // icon file gave no images.
      expect(icon).toHaveLength(4);
      for (const image of icon) {
        // Each image must be in the program byte for byte; their order is left open, and further
        // images are allowed.
        expect(images.some((carried) => carried.equals(image))).toBe(true);
      }
    },
  );
});
