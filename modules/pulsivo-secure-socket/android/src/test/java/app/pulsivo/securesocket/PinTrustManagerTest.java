package app.pulsivo.securesocket;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import com.google.gson.JsonObject;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.security.cert.CertificateException;
import java.security.cert.X509Certificate;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLEngine;
import org.junit.Before;
import org.junit.Test;

/**
 * The handshake's entry points: the JDK calls the socket variant, Android's provider may call the
 * engine one; both take the dialled address from what they are given, and nothing else trusts.
 */
public class PinTrustManagerTest {
  private JsonObject vector;
  private X509Certificate[] chain;
  private String host;
  private int port;

  @Before
  public void readVector() throws Exception {
    vector = PinningVectors.named("within its validity");
    chain = new X509Certificate[] {PinningVectors.certificate(vector)};
    host = vector.getAsJsonObject("pairing").get("host").getAsString();
    port = vector.getAsJsonObject("pairing").get("port").getAsInt();
  }

  private PinTrustManager trustFor(CertificatePin pin) {
    long now = vector.get("nowMillis").getAsLong();
    return new PinTrustManager(pin, () -> now);
  }

  private static SSLEngine engine(String host, int port) throws Exception {
    return SSLContext.getDefault().createSSLEngine(host, port);
  }

  @Test
  public void theEngineVariantTakesThePeerHostAndPort() throws Exception {
    PinTrustManager trust = trustFor(PinningVectors.pin(vector));
    trust.checkServerTrusted(chain, "ECDHE_ECDSA", engine(host, port));
    assertThrows(
        CertificateException.class,
        () -> trust.checkServerTrusted(chain, "ECDHE_ECDSA", engine(host, port + 1)));
    assertThrows(
        CertificateException.class,
        () ->
            trust.checkServerTrusted(
                chain, "ECDHE_ECDSA", SSLContext.getDefault().createSSLEngine()));
  }

  @Test
  public void onlyTheLeafIsCheckedAgainstThePin() throws Exception {
    JsonObject otherVector = PinningVectors.named("other fingerprint, chained to an authority");
    X509Certificate other = PinningVectors.certificate(otherVector);
    PinTrustManager trust = trustFor(PinningVectors.pin(vector));
    assertThrows(
        CertificateException.class,
        () ->
            trust.checkServerTrusted(
                new X509Certificate[] {other, chain[0]}, "ECDHE_ECDSA", engine(host, port)));
    trust.checkServerTrusted(
        new X509Certificate[] {chain[0], other}, "ECDHE_ECDSA", engine(host, port));
  }

  @Test
  public void theSocketVariantTakesTheAddressDialledNotTheLocalOne() throws Exception {
    // Dialled at 127.0.0.2, the socket's own end is 127.0.0.1.
    InetAddress second = InetAddress.getByName("127.0.0.2");
    try (ServerSocket server = new ServerSocket(0, 1, second);
        Socket dialled = new Socket(second, server.getLocalPort())) {
      String fingerprint = vector.getAsJsonObject("pairing").get("fingerprint").getAsString();
      assertEquals("127.0.0.1", dialled.getLocalAddress().getHostAddress());
      trustFor(new CertificatePin("127.0.0.2", server.getLocalPort(), fingerprint))
          .checkServerTrusted(chain, "ECDHE_ECDSA", dialled);
      PinTrustManager local =
          trustFor(new CertificatePin("127.0.0.1", server.getLocalPort(), fingerprint));
      assertThrows(
          CertificateException.class,
          () -> local.checkServerTrusted(chain, "ECDHE_ECDSA", dialled));
      PinTrustManager localPort =
          trustFor(new CertificatePin("127.0.0.2", dialled.getLocalPort(), fingerprint));
      assertThrows(
          CertificateException.class,
          () -> localPort.checkServerTrusted(chain, "ECDHE_ECDSA", dialled));
    }
  }

  @Test
  public void theSocketVariantTakesTheAddressDialled() throws Exception {
    try (ServerSocket server = new ServerSocket(0, 1, InetAddress.getLoopbackAddress());
        Socket dialled = new Socket(server.getInetAddress(), server.getLocalPort());
        Socket unconnected = new Socket()) {
      String loopback = server.getInetAddress().getHostAddress();
      JsonObject pairing = vector.getAsJsonObject("pairing");
      PinTrustManager trust =
          trustFor(
              new CertificatePin(
                  loopback, server.getLocalPort(), pairing.get("fingerprint").getAsString()));
      trust.checkServerTrusted(chain, "ECDHE_ECDSA", dialled);
      assertThrows(
          CertificateException.class,
          () -> trust.checkServerTrusted(chain, "ECDHE_ECDSA", unconnected));
      PinTrustManager elsewhere = trustFor(PinningVectors.pin(vector));
      assertThrows(
          CertificateException.class,
          () -> elsewhere.checkServerTrusted(chain, "ECDHE_ECDSA", dialled));
    }
  }

  @Test
  public void refusesWhatNamesNoAddressAnEmptyChainAndEveryClient() throws Exception {
    PinTrustManager trust = trustFor(PinningVectors.pin(vector));
    assertThrows(CertificateException.class, () -> trust.checkServerTrusted(chain, "ECDHE_ECDSA"));
    assertThrows(
        CertificateException.class,
        () -> trust.checkServerTrusted(new X509Certificate[0], "ECDHE_ECDSA", engine(host, port)));
    assertThrows(CertificateException.class, () -> trust.checkClientTrusted(chain, "ECDHE_ECDSA"));
    assertThrows(
        CertificateException.class,
        () -> trust.checkClientTrusted(chain, "ECDHE_ECDSA", engine(host, port)));
    assertEquals(0, trust.getAcceptedIssuers().length);
  }

  @Test
  public void readsTheClockAtEachHandshake() throws Exception {
    long[] now = {vector.get("nowMillis").getAsLong()};
    PinTrustManager trust = new PinTrustManager(PinningVectors.pin(vector), () -> now[0]);
    trust.checkServerTrusted(chain, "ECDHE_ECDSA", engine(host, port));
    now[0] = chain[0].getNotAfter().getTime();
    assertThrows(
        CertificateException.class,
        () -> trust.checkServerTrusted(chain, "ECDHE_ECDSA", engine(host, port)));
  }
}
