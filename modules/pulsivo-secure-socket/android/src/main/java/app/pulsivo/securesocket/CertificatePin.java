package app.pulsivo.securesocket;

import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;

/**
 * The pairing's trust rule, decided inside the TLS handshake: the paired address and port, a
 * validity covering the clock, and the SHA-256 of the certificate's DER equal to the pin. It makes
 * the same decisions as the app's TypeScript rule, in the same order; no authority, chain or
 * subject name plays a part.
 */
public final class CertificatePin {
  private static final char[] hexDigits = "0123456789abcdef".toCharArray();

  private final String host;
  private final int port;
  private final byte[] fingerprint;

  /** The paired address and the pin as the pairing holds it: 64 lower-case hex digits. */
  public CertificatePin(String host, int port, String fingerprint) {
    if (host == null || fingerprint == null) {
      throw new IllegalArgumentException("host and fingerprint are required");
    }
    this.host = host;
    this.port = port;
    this.fingerprint = fingerprint.getBytes(StandardCharsets.US_ASCII);
  }

  public String host() {
    return host;
  }

  public int port() {
    return port;
  }

  public boolean accepts(
      byte[] der,
      long notBeforeMillis,
      long notAfterMillis,
      String host,
      int port,
      long nowMillis) {
    if (!this.host.equals(host) || this.port != port) {
      return false;
    }
    if (!(nowMillis >= notBeforeMillis && nowMillis < notAfterMillis)) {
      return false;
    }
    // Constant time: how much of a guessed certificate matched must not show in the timing.
    return MessageDigest.isEqual(sha256Hex(der), fingerprint);
  }

  private static byte[] sha256Hex(byte[] der) {
    byte[] digest;
    try {
      digest = MessageDigest.getInstance("SHA-256").digest(der);
    } catch (NoSuchAlgorithmException e) {
      throw new IllegalStateException("SHA-256 is missing", e);
    }
    byte[] hex = new byte[digest.length * 2];
    for (int i = 0; i < digest.length; i++) {
      hex[2 * i] = (byte) hexDigits[(digest[i] >> 4) & 0xf];
      hex[2 * i + 1] = (byte) hexDigits[digest[i] & 0xf];
    }
    return hex;
  }
}
