/*
 * Bundles the receiver once into a temporary folder and searches the resulting text for names that
 * must or must not be in it. The searches are for plain substrings, so they rely on identifiers
 * staying as written in the source: the shared bundling options turn on no minifying.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleReceiver } from '../build';

describe("the exe's bundle", () => {
  let bundle: string;
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'pulsivo-bundle-'));
    bundleReceiver(join(dir, 'receiver.cjs'));
    bundle = readFileSync(join(dir, 'receiver.cjs'), 'utf8');
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('holds the product receiver', () => {
    expect(bundle).toContain('startPcReceiver');
    expect(bundle).toContain('createWindowsKeyboard');
  });

  // Names of the test peer's controls, waits and switches; none may ship to users.
  it.each([
    'failNextRequest',
    'freezeConnection',
    'dropConnection',
    'waitForConnection',
    'presentOtherCertificate',
    'dropWhileTyping',
    'upgradeDelayMs',
    'frameLogBytes',
    'otherCertificate',
  ])('carries none of the test controls: %s', (name) => {
    expect(bundle).not.toContain(name);
  });
});
