package app.pulsivo.securesocket;

import java.io.IOException;
import java.net.InetAddress;
import java.net.Socket;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;

/**
 * The TLS sockets of one link, each reading through a {@link FrameGuard}: the plain socket
 * carries only TLS records, so the guard has to sit above TLS, below OkHttp.
 */
final class GuardedSocketFactory extends SSLSocketFactory {
  private final SSLSocketFactory tls;
  private final long boundBytes;
  private final GuardedSocket.Listener listener;

  GuardedSocketFactory(SSLSocketFactory tls, long boundBytes, GuardedSocket.Listener listener) {
    this.tls = tls;
    this.boundBytes = boundBytes;
    this.listener = listener;
  }

  private Socket guarded(Socket socket) {
    return new GuardedSocket((SSLSocket) socket, new FrameGuard(boundBytes), listener);
  }

  @Override
  public Socket createSocket(Socket socket, String host, int port, boolean autoClose)
      throws IOException {
    return guarded(tls.createSocket(socket, host, port, autoClose));
  }

  @Override
  public Socket createSocket() throws IOException {
    return guarded(tls.createSocket());
  }

  @Override
  public Socket createSocket(String host, int port) throws IOException {
    return guarded(tls.createSocket(host, port));
  }

  @Override
  public Socket createSocket(String host, int port, InetAddress localHost, int localPort)
      throws IOException {
    return guarded(tls.createSocket(host, port, localHost, localPort));
  }

  @Override
  public Socket createSocket(InetAddress host, int port) throws IOException {
    return guarded(tls.createSocket(host, port));
  }

  @Override
  public Socket createSocket(InetAddress address, int port, InetAddress localAddress, int localPort)
      throws IOException {
    return guarded(tls.createSocket(address, port, localAddress, localPort));
  }

  @Override
  public String[] getDefaultCipherSuites() {
    return tls.getDefaultCipherSuites();
  }

  @Override
  public String[] getSupportedCipherSuites() {
    return tls.getSupportedCipherSuites();
  }
}
