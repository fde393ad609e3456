package app.pulsivo.securesocket;

import java.net.InetAddress;
import java.net.Socket;
import java.security.cert.CertificateException;
import java.security.cert.X509Certificate;
import java.util.function.LongSupplier;
import javax.net.ssl.SSLEngine;
import javax.net.ssl.X509ExtendedTrustManager;

/**
 * Trusts exactly the pinned certificate, for the address being dialled: from the socket, or
 * from the engine, as Android's TLS provider may call either. A call that names neither, and
 * every client certificate, is refused. Public, for the reflective callers of the 3-argument
 * check that some TLS providers have.
 */
public final class PinTrustManager extends X509ExtendedTrustManager {
  private final CertificatePin pin;
  private final LongSupplier clock;

  PinTrustManager(CertificatePin pin) {
    this(pin, System::currentTimeMillis);
  }

  PinTrustManager(CertificatePin pin, LongSupplier clock) {
    this.pin = pin;
    this.clock = clock;
  }

  @Override
  public void checkServerTrusted(X509Certificate[] chain, String authType, Socket socket)
      throws CertificateException {
    InetAddress address = socket == null ? null : socket.getInetAddress();
    if (address == null) {
      throw new CertificateException("No dialled address to check the pin against.");
    }
    check(chain, address.getHostAddress(), socket.getPort());
  }

  @Override
  public void checkServerTrusted(X509Certificate[] chain, String authType, SSLEngine engine)
      throws CertificateException {
    if (engine == null || engine.getPeerHost() == null) {
      throw new CertificateException("No dialled address to check the pin against.");
    }
    check(chain, engine.getPeerHost(), engine.getPeerPort());
  }

  @Override
  public void checkServerTrusted(X509Certificate[] chain, String authType)
      throws CertificateException {
    throw new CertificateException("No dialled address to check the pin against.");
  }

  @Override
  public void checkClientTrusted(X509Certificate[] chain, String authType, Socket socket)
      throws CertificateException {
    checkClientTrusted(chain, authType);
  }

  @Override
  public void checkClientTrusted(X509Certificate[] chain, String authType, SSLEngine engine)
      throws CertificateException {
    checkClientTrusted(chain, authType);
  }

  @Override
  public void checkClientTrusted(X509Certificate[] chain, String authType)
      throws CertificateException {
    throw new CertificateException("Client certificates are not trusted.");
  }

  @Override
  public X509Certificate[] getAcceptedIssuers() {
    return new X509Certificate[0];
  }

  private void check(X509Certificate[] chain, String host, int port)
      throws CertificateException {
    if (chain == null || chain.length == 0) {
      throw new CertificateException("The server presented no certificate.");
    }
    X509Certificate leaf = chain[0];
    boolean accepted =
        pin.accepts(
            leaf.getEncoded(),
            leaf.getNotBefore().getTime(),
            leaf.getNotAfter().getTime(),
            host,
            port,
            clock.getAsLong());
    if (!accepted) {
      throw new CertificateException("The server certificate does not match the pairing.");
    }
  }
}
