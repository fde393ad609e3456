/*
 * Tests how the text of a scanned QR becomes a pairing, and how that pairing then judges a
 * certificate. The parsing tests build JSON by hand and freeze the clock, since the expiry is
 * measured against it; refusals are told apart by their message. The certificate tests generate
 * real certificates once, pin one of them, and move the clock around its validity.
 */
import { createHash, webcrypto } from 'node:crypto';

import * as x509 from '@peculiar/x509';

import { FormatError } from '../../utils/format_error';
import { PairingData } from '../pairing_data';
import type { PresentedCertificate } from '../pairing_data';

const invalidMessage = 'El código no es un QR válido de Pulsivo.';
const expiredMessage =
  'El QR caducó o la hora del teléfono no coincide. Genera uno nuevo en Windows.';

// The phone's clock: whole second t, plus a fraction that the expiry check must drop.
const nowSeconds = 1_750_000_000;
/**
 * 32 bytes as 64 digits, in upper case so that the conversion to lower case can be seen.
 */
const fingerprintHex = 'AB'.repeat(32);
/**
 * Mixed case, so any change of case in the token would show.
 */
const tokenHex = 'Cd'.repeat(32);

// Values are raw JSON texts, so that number forms such as 2.0 can be written.
type PayloadValues = Record<string, string | undefined>;

/**
 * Builds a valid payload that expires in 60 seconds, with the given members replaced. An override
 * of undefined leaves the member out, and a string value must bring its own JSON quotes.
 */
function payload(overrides: PayloadValues = {}): string {
  const values: PayloadValues = {
    app: '"pulsivo"',
    v: '2',
    host: '"192.168.1.20"',
    port: '48123',
    fingerprint: `"${fingerprintHex}"`,
    token: `"${tokenHex}"`,
    expiresAt: String(nowSeconds + 60),
    ...overrides,
  };
  // Joined by hand because JSON.stringify would write 2.0 as 2 and lose the form under test.
  const members = Object.entries(values)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `"${key}":${value}`);
  return `{${members.join(',')}}`;
}

/**
 * Turns the outcome into a string that tables can compare. An error of another type gets a prefix,
 * so it cannot pass for an expected refusal even with the same message.
 */
function failureOf(text: string): string {
  try {
    PairingData.parse(text);
  } catch (error) {
    return error instanceof FormatError ? error.message : `other failure: ${String(error)}`;
  }
  return 'accepted';
}

describe('PairingData.parse', () => {
  beforeEach(() => {
    // At 999 ms a clock rounded to the nearest second would read t + 1. It would then refuse an
    // expiresAt of t + 1 and accept t + 181, against the table further down.
    jest.useFakeTimers().setSystemTime(nowSeconds * 1000 + 999);
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it('builds the pairing with a lower-case fingerprint and the token unchanged', () => {
    const pairing = PairingData.parse(payload());
    expect(pairing).toBeInstanceOf(PairingData);
    expect(pairing).toEqual(
      new PairingData({
        host: '192.168.1.20',
        port: 48123,
        fingerprint: fingerprintHex.toLowerCase(),
        token: tokenHex,
        expiresAt: new Date((nowSeconds + 60) * 1000),
      }),
    );
  });

  it('is frozen, and its expiry is a Date that neither it, the caller nor a holder can move', () => {
    const given = new Date((nowSeconds + 60) * 1000);
    const pairing = new PairingData({
      host: '10.0.0.1',
      port: 1,
      fingerprint: 'ab'.repeat(32),
      token: tokenHex,
      expiresAt: given,
    });
    // Moves the caller's own Date after construction; the pairing must have taken the time over
    // instead of keeping this object.
    given.setTime(0);
    expect(Object.isFrozen(pairing)).toBe(true);
    expect(Object.isFrozen(PairingData.parse(payload()))).toBe(true);
    // Object.assign writes in strict fashion, so a frozen target throws instead of ignoring the
    // change.
    expect(() => Object.assign(pairing, { host: '10.0.0.2' })).toThrow(TypeError);
    expect(pairing.expiresAt).toBeInstanceOf(Date);
    // Freezing a Date does not stop its setters, because the time is held in an internal slot and
    // not in a property. The expiry therefore needs a protection of its own, checked here with two
    // different setters.
    expect(() => pairing.expiresAt.setTime(0)).toThrow(TypeError);
    expect(() => pairing.expiresAt.setUTCFullYear(2000)).toThrow(TypeError);
    expect(pairing.expiresAt.getTime()).toBe((nowSeconds + 60) * 1000);
  });

  it('ignores other keys and the order of keys', () => {
    // Cutting the opening brace off the payload lets two unknown values, one of them nested, be
    // put in front of the known keys.
    const text = `{"extra":[1,{"a":null}],${payload().slice(1)}`;
    expect(failureOf(text)).toBe('accepted');
  });

  describe('counts the length in UTF-16 units', () => {
    const base = payload();

    // Trailing spaces are valid JSON, so the two rows differ only in length and show that 2048
    // itself is still allowed.
    it.each([
      ['a payload padded to 2048 characters', base.padEnd(2048, ' '), 'accepted'],
      ['the same payload padded to 2049', base.padEnd(2049, ' '), invalidMessage],
    ])('%s', (_, text, outcome) => {
      expect(failureOf(text)).toBe(outcome);
    });

    it('so emoji count twice', () => {
      // The smallest number of emoji that takes the text past 2048 units. The base has 237
      // characters and the wrapper adds 7, so 1805 units are lacking and 903 emoji give 2050.
      const emojiCount = Math.ceil((2049 - base.length - '"x":"",'.length) / 2);
      const text = `{"x":"${'😀'.repeat(emojiCount)}",${base.slice(1)}`;
      expect(text.length).toBeGreaterThan(2048);
      // Counted by code points the same text has only 1147 characters, so a limit on code points
      // would let it through.
      expect([...text].length).toBeLessThanOrEqual(2048);
      expect(failureOf(text)).toBe(invalidMessage);
    });
  });

  it.each([
    ['the empty text', ''],
    ['text that is not JSON', 'pulsivo://pair?host=10.0.0.1'],
    ['truncated JSON', payload().slice(0, -1)],
    ['an array', `[${payload()}]`],
    ['a string', '"pulsivo"'],
    ['null', 'null'],
    ['a number', '2'],
  ])('refuses %s', (_, text) => {
    expect(failureOf(text)).toBe(invalidMessage);
  });

  // Each row spoils one member of a payload that is otherwise valid, so the refusal can come only
  // from that member. Port and expiresAt must be written as plain integers: 443.0 and 4.43e2 are
  // refused although both equal 443, which the value after JSON.parse alone could not show.
  it.each<[string, PayloadValues]>([
    ['"app" with a capital letter', { app: '"Pulsivo"' }],
    ['"app" missing', { app: undefined }],
    ['"v" equal to 1', { v: '1' }],
    ['"v" as a string', { v: '"2"' }],
    ['"v" missing', { v: undefined }],
    ['"v" null', { v: 'null' }],
    ['"host" missing', { host: undefined }],
    ['"host" as a number', { host: '10' }],
    ['"port" 0', { port: '0' }],
    ['"port" 65536', { port: '65536' }],
    ['"port" -1', { port: '-1' }],
    ['"port" as a string of digits', { port: '"443"' }],
    ['"port" with a fraction', { port: '443.5' }],
    ['"port" written 443.0', { port: '443.0' }],
    ['"port" written 4.43e2', { port: '4.43e2' }],
    ['"port" missing', { port: undefined }],
    ['a fingerprint of 63 digits', { fingerprint: `"${'a'.repeat(63)}"` }],
    ['a fingerprint of 65 digits', { fingerprint: `"${'a'.repeat(65)}"` }],
    ['a fingerprint holding g', { fingerprint: `"${'a'.repeat(63)}g"` }],
    ['a fingerprint with a trailing line break', { fingerprint: `"${'a'.repeat(64)}\\n"` }],
    ['a fingerprint with colons', { fingerprint: `"${'ab:'.repeat(31)}ab"` }],
    ['a fingerprint as a number', { fingerprint: '1' }],
    ['a token of 63 digits', { token: `"${'a'.repeat(63)}"` }],
    ['a token with a trailing line break', { token: `"${'a'.repeat(64)}\\n"` }],
    ['a token missing', { token: undefined }],
    ['"expiresAt" as a string', { expiresAt: `"${nowSeconds + 60}"` }],
    ['"expiresAt" with a fraction', { expiresAt: `${nowSeconds + 60}.5` }],
    ['"expiresAt" written with .0', { expiresAt: `${nowSeconds + 60}.0` }],
    ['"expiresAt" written with an exponent', { expiresAt: '1.75000006e9' }],
    ['"expiresAt" missing', { expiresAt: undefined }],
  ])('refuses %s with the format message', (_, overrides) => {
    expect(failureOf(payload(overrides))).toBe(invalidMessage);
  });

  // Unlike the port, "v" is judged by its value, so 2.0 and 20e-1 both count as 2. The port rows
  // are the two ends of the accepted range.
  it.each([
    ['"v" 2.0', { v: '2.0' }],
    ['"v" 20e-1', { v: '20e-1' }],
    ['"port" 1', { port: '1' }],
    ['"port" 65535', { port: '65535' }],
  ])('accepts %s', (_, overrides) => {
    expect(failureOf(payload(overrides))).toBe('accepted');
  });

  // Covers the three private IPv4 ranges: 10.x.x.x, 172.16 to 172.31 and 192.168.x.x.
  it.each(['10.0.0.1', '172.16.0.1', '172.31.255.254', '192.168.1.20', '10.255.255.255'])(
    'accepts the private host %s',
    (host) => {
      expect(PairingData.parse(payload({ host: `"${host}"` })).host).toBe(host);
    },
  );

  it.each([
    '172.15.0.1',
    '172.32.0.1',
    '192.169.0.1',
    // A private second number counts only under its own first one.
    '11.16.0.1',
    '171.20.0.1',
    '8.168.0.1',
    '193.168.0.1',
    '9.0.0.1',
    '127.0.0.1',
    '169.254.1.1',
    '8.8.8.8',
    '0.0.0.0',
    'pc.local',
    'localhost',
    '::1',
    'fe80::1',
    '::ffff:10.0.0.1',
    '010.0.0.1',
    '10.0.0.01',
    '10.0.0.256',
    '10.0.0',
    '10.0.0.1.',
    '10..0.1',
    ' 10.0.0.1',
    '10.0.0.1 ',
    '10.0.0.1:80',
    '0xa.0.0.1',
    '10.0.0.+1',
    '167772161',
    '',
  ])('refuses the host %j with the format message', (host) => {
    expect(failureOf(payload({ host: JSON.stringify(host) }))).toBe(invalidMessage);
  });

  it('refuses a host with a trailing line break', () => {
    // The doubled backslash puts the escape \n into the JSON, so the parsed host ends in a real
    // line break. A raw line break would be invalid JSON and be refused before the host was looked
    // at.
    expect(failureOf(payload({ host: '"10.0.0.1\\n"' }))).toBe(invalidMessage);
  });

  describe('with the clock at t whole seconds', () => {
    // An accepted expiry lies 1 to 180 whole seconds ahead. The upper limit also catches a time
    // given in milliseconds, which would lie far in the future.
    it.each([
      ['t', nowSeconds, expiredMessage],
      ['t + 1', nowSeconds + 1, 'accepted'],
      ['t + 180', nowSeconds + 180, 'accepted'],
      ['t + 181', nowSeconds + 181, expiredMessage],
      ['in the past', nowSeconds - 3600, expiredMessage],
      ['negative', -1, expiredMessage],
      ['given in milliseconds', (nowSeconds + 60) * 1000, expiredMessage],
    ])('takes an expiresAt of %s as %s', (_, expiresAt, outcome) => {
      expect(failureOf(payload({ expiresAt: String(expiresAt) }))).toBe(outcome);
    });

    it('refuses a huge expiresAt with the expiry message', () => {
      // A 1 with 400 zeros is too large for a number and becomes Infinity. It is still written as
      // an integer, so it must fail as an expiry and not as a format.
      expect(failureOf(payload({ expiresAt: `1${'0'.repeat(400)}` }))).toBe(expiredMessage);
    });

    it('gives the format message to a payload both malformed and expired', () => {
      // The expiry is judged last: it is wrong in both payloads, yet the bad port and the public
      // host decide the message.
      expect(failureOf(payload({ expiresAt: String(nowSeconds), port: '0' }))).toBe(invalidMessage);
      expect(failureOf(payload({ expiresAt: String(nowSeconds), host: '"8.8.8.8"' }))).toBe(
        invalidMessage,
      );
    });

    it('keeps the expiry in milliseconds of the whole second', () => {
      const pairing = PairingData.parse(payload({ expiresAt: String(nowSeconds + 180) }));
      // The seconds of the payload are multiplied by 1000, and the 999 ms of the faked clock must
      // not leak into the result.
      expect(pairing.expiresAt.getTime()).toBe((nowSeconds + 180) * 1000);
    });
  });
});

describe('acceptsCertificate', () => {
  const host = '10.0.0.5';
  const port = 48123;
  // A whole second, since certificates keep their validity in seconds.
  const validFromMs = Date.UTC(2025, 5, 1, 12, 0, 0);
  // A validity of exactly 24 hours, which leaves room for a moment well inside it and for one just
  // past either end.
  const validUntilMs = validFromMs + 24 * 3600 * 1000;

  let certificate: PresentedCertificate;
  let chainedCertificate: PresentedCertificate;
  let pairing: PairingData;

  // Reduces a library certificate to the raw bytes and the two dates that acceptsCertificate is
  // given.
  const present = (cert: x509.X509Certificate): PresentedCertificate => ({
    der: new Uint8Array(cert.rawData),
    notBefore: cert.notBefore,
    notAfter: cert.notAfter,
  });

  const ecdsa = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
  const generateKeys = () =>
    webcrypto.subtle.generateKey(ecdsa, true, ['sign', 'verify']) as Promise<CryptoKeyPair>;

  beforeAll(async () => {
    // Has to come before the first certificate is made, because the library signs through this
    // provider.
    x509.cryptoProvider.set(webcrypto as unknown as Crypto);
    // Shared by all three certificates, so the chained one cannot be refused for its dates.
    const window = { notBefore: new Date(validFromMs), notAfter: new Date(validUntilMs) };

    const pcCertificate = await x509.X509CertificateGenerator.createSelfSigned({
      name: 'CN=pc-receiver',
      keys: await generateKeys(),
      signingAlgorithm: ecdsa,
      ...window,
    });
    certificate = present(pcCertificate);

    // A leaf under its own authority: a chain plays no part, only the pin does.
    const authorityKeys = await generateKeys();
    const authority = await x509.X509CertificateGenerator.createSelfSigned({
      name: 'CN=Some Authority',
      keys: authorityKeys,
      signingAlgorithm: ecdsa,
      extensions: [new x509.BasicConstraintsExtension(true, undefined, true)],
      ...window,
    });
    // The subject names the very host being dialled and the signature comes from the authority, so
    // the fingerprint is the one thing left to refuse it for.
    const leaf = await x509.X509CertificateGenerator.create({
      subject: `CN=${host}`,
      issuer: authority.subject,
      publicKey: (await generateKeys()).publicKey,
      signingKey: authorityKeys.privateKey,
      signingAlgorithm: ecdsa,
      ...window,
    });
    chainedCertificate = present(leaf);

    // Built with the constructor, so the checks in parse do not apply. The fingerprint is the
    // SHA-256 of the whole DER certificate in lower-case hex.
    pairing = new PairingData({
      host,
      port,
      fingerprint: createHash('sha256').update(certificate.der).digest('hex'),
      token: tokenHex,
      expiresAt: new Date(validFromMs + 60_000),
    });
  });

  afterEach(() => {
    // Each test sets its own time through at, so the real clock is put back to keep one from
    // reaching the next.
    jest.useRealTimers();
  });

  const at = (ms: number) => jest.useFakeTimers().setSystemTime(ms);

  it('reads the validity the test certificates were made with', () => {
    expect(certificate.notBefore.getTime()).toBe(validFromMs);
    expect(certificate.notAfter.getTime()).toBe(validUntilMs);
  });

  // The validity includes its first instant and excludes its last one. The second row sets the
  // clock an hour after the start, long past the pairing's own expiry of one minute, and still
  // expects true: that expiry limits the scan, not later connections.
  it.each([
    ['whose validity starts at this very instant', validFromMs, true],
    ['in the middle of its validity', validFromMs + 3600 * 1000, true],
    ['one millisecond before its validity ends', validUntilMs - 1, true],
    ['one millisecond before its validity starts', validFromMs - 1, false],
    ['whose validity ends at this very instant', validUntilMs, false],
    ['whose validity has ended', validUntilMs + 1000, false],
  ])('on the pinned address, takes a certificate %s: %s', (_, nowMs, accepted) => {
    at(nowMs);
    expect(pairing.acceptsCertificate(certificate, host, port)).toBe(accepted);
  });

  it.each([
    ['another port', host, port + 1],
    ['another host', '10.0.0.6', port],
    ['the same host written otherwise', '10.0.0.05', port],
  ])('refuses the pinned certificate presented for %s', (_, otherHost, otherPort) => {
    at(validFromMs + 1000);
    expect(pairing.acceptsCertificate(certificate, otherHost, otherPort)).toBe(false);
  });

  it('refuses a certificate with a chain to an authority when its fingerprint differs', () => {
    at(validFromMs + 1000);
    expect(pairing.acceptsCertificate(chainedCertificate, host, port)).toBe(false);
  });

  it('refuses the pinned certificate once a single byte of it changes', () => {
    at(validFromMs + 1000);
    // A copy, since the certificate is shared by the other tests.
    const der = certificate.der.slice();
    der[der.length - 1] ^= 0x01;
    // The dates are passed unchanged beside the altered bytes, so only the fingerprint can cause
    // the refusal.
    expect(pairing.acceptsCertificate({ ...certificate, der }, host, port)).toBe(false);
  });
});
