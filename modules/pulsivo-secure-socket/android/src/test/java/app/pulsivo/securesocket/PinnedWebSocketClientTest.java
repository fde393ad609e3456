package app.pulsivo.securesocket;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assume.assumeTrue;

import com.google.gson.JsonObject;
import com.google.gson.JsonParser;
import java.io.IOException;
import java.net.InetSocketAddress;
import java.net.Proxy;
import java.net.ProxySelector;
import java.net.SocketAddress;
import java.net.URI;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.Collections;
import java.util.List;
import javax.net.ssl.SSLException;
import org.junit.AfterClass;
import org.junit.BeforeClass;
import org.junit.Test;

/**
 * The client against the reference PC receiver over real TLS on 127.0.0.1. A Node harness starts
 * the receivers, names them in the file given as {@code pulsivo.receivers}, and afterwards checks
 * what each receiver logged (no upgrade request and no auth on a refused certificate, above all).
 */
public class PinnedWebSocketClientTest {
  private static final SharedHttp shared = new SharedHttp();
  private static JsonObject receivers;

  @AfterClass
  public static void shutDown() {
    shared.shutdown();
  }

  @BeforeClass
  public static void readReceivers() throws Exception {
    String path = System.getProperty("pulsivo.receivers");
    assumeTrue("the receivers are started by run_jdk_tests.ts", path != null);
    receivers =
        JsonParser.parseString(
                new String(Files.readAllBytes(Paths.get(path)), StandardCharsets.UTF_8))
            .getAsJsonObject();
  }

  private static JsonObject receiver(String name) {
    return receivers.getAsJsonObject(name);
  }

  private static CertificatePin pinOf(JsonObject receiver) {
    return new CertificatePin(
        receiver.get("host").getAsString(),
        receiver.get("port").getAsInt(),
        receiver.get("fingerprint").getAsString());
  }

  private static String uriOf(JsonObject receiver) {
    return "wss://" + receiver.get("host").getAsString() + ":" + receiver.get("port") + "/ws";
  }

  private static String localUri(String portName) {
    return "wss://127.0.0.1:" + receivers.get(portName).getAsInt() + "/ws";
  }

  private static String message(String type, String... keysAndValues) {
    JsonObject json = new JsonObject();
    json.addProperty("v", 2);
    json.addProperty("type", type);
    for (int i = 0; i < keysAndValues.length; i += 2) {
      json.addProperty(keysAndValues[i], keysAndValues[i + 1]);
    }
    return json.toString();
  }

  private static JsonObject nextMessage(RecordingListener listener) throws InterruptedException {
    String event = listener.next();
    assertTrue("expected a text frame, got " + event, event.startsWith("text "));
    return JsonParser.parseString(event.substring(5)).getAsJsonObject();
  }

  private static PinnedWebSocketClient.Connection openWithAuth(
      JsonObject receiver, RecordingListener listener) throws InterruptedException {
    PinnedWebSocketClient client = new PinnedWebSocketClient(shared, pinOf(receiver));
    PinnedWebSocketClient.Connection connection = client.open(uriOf(receiver), listener);
    assertEquals("open", listener.next());
    connection.sendText(message("auth", "token", receiver.get("token").getAsString()));
    return connection;
  }

  private static PinnedWebSocketClient.Connection openReady(
      JsonObject receiver, RecordingListener listener) throws InterruptedException {
    PinnedWebSocketClient.Connection connection = openWithAuth(receiver, listener);
    assertEquals("ready", nextMessage(listener).get("type").getAsString());
    return connection;
  }

  @Test(timeout = 20_000)
  public void authenticatesTypesAndClosesNormally() throws Exception {
    RecordingListener listener = new RecordingListener();
    PinnedWebSocketClient.Connection connection = openReady(receiver("session"), listener);

    JsonObject request = receivers.getAsJsonObject("request");
    String requestId = request.get("id").getAsString();
    connection.sendText(
        message("type_text", "requestId", requestId, "text", request.get("text").getAsString()));
    for (String state : new String[] {"queued", "typing", "completed"}) {
      JsonObject status = nextMessage(listener);
      assertEquals("status", status.get("type").getAsString());
      assertEquals(requestId, status.get("requestId").getAsString());
      assertEquals(state, status.get("state").getAsString());
    }

    long closedAt = System.nanoTime();
    connection.close();
    assertEquals("done", listener.next());
    assertTrue("the close took too long", millisSince(closedAt) < 2_000);
    connection.sendText(message("ping"));
    listener.assertQuiet(300);
  }

  @Test(timeout = 20_000)
  public void reportsFramesUpToTheMemoryBoundAndEndsAfterAnOversizedOne() throws Exception {
    // Once ready, this receiver sends a binary frame, then text frames of 1 MiB and 1 MiB + 1.
    RecordingListener listener = new RecordingListener();
    openReady(receiver("frames"), listener);

    assertEquals("binary 010203", listener.next());
    String bound = listener.next();
    assertEquals("text ".length() + PinnedWebSocketClient.maxFrameBytes, bound.length());
    assertEquals("oversized", listener.next());
    assertEquals("done", listener.next());
    listener.assertQuiet(300);
  }

  @Test(timeout = 20_000)
  public void thePeersCloseFrameEndsTheStreamAtOnce() throws Exception {
    // Once ready, this receiver closes with 1000 and keeps the TCP connection open.
    RecordingListener listener = new RecordingListener();
    openReady(receiver("peerClose"), listener);

    assertEquals("done", listener.next(1_000));
    listener.assertQuiet(300);
  }

  @Test(timeout = 20_000)
  public void aLostConnectionEndsTheStreamWithoutAnError() throws Exception {
    // Once ready, this receiver destroys the socket: no close frame, the phone sees 1006.
    RecordingListener listener = new RecordingListener();
    openReady(receiver("dropping"), listener);

    assertEquals("done", listener.next());
    listener.assertQuiet(300);
  }

  @Test(timeout = 20_000)
  public void closeFreesTheSocketOfAPeerThatNeverAnswers() throws Exception {
    // Once ready, this receiver reads nothing more: our close frame goes unanswered.
    RecordingListener listener = new RecordingListener();
    PinnedWebSocketClient.Connection connection = openReady(receiver("frozen"), listener);
    Thread.sleep(200);

    long closedAt = System.nanoTime();
    connection.close();
    assertEquals("done", listener.next(3_000));
    long elapsed = millisSince(closedAt);
    assertTrue("freed after " + elapsed + " ms", elapsed < 2_000);
    listener.assertQuiet(300);
  }

  @Test(timeout = 20_000)
  public void refusedAuthEndsInDoneAfterTheError() throws Exception {
    RecordingListener listener = new RecordingListener();
    openWithAuth(receiver("refusing"), listener);

    JsonObject error = nextMessage(listener);
    assertEquals("unauthorized", error.get("code").getAsString());
    assertEquals("done", listener.next());
    listener.assertQuiet(300);
  }

  private static void assertRefusedCertificate(CertificatePin pin, JsonObject receiver)
      throws Exception {
    PinnedWebSocketClient client = new PinnedWebSocketClient(shared, pin);
    RecordingListener listener = new RecordingListener();
    client.open(uriOf(receiver), listener);
    String event = listener.next();
    assertTrue("expected a refused handshake, got " + event, event.startsWith("error "));
    assertTrue(
        "not a TLS failure: " + listener.lastError,
        listener.lastError instanceof SSLException);
    listener.assertQuiet(300);
  }

  @Test(timeout = 20_000)
  public void refusesACertificateOtherThanThePinnedOne() throws Exception {
    JsonObject receiver = receiver("otherCertificate");
    assertRefusedCertificate(pinOf(receiver), receiver);
  }

  @Test(timeout = 20_000)
  public void refusesThePinnedCertificateOnAnotherPort() throws Exception {
    JsonObject receiver = receiver("otherPort");
    CertificatePin pin =
        new CertificatePin(
            receiver.get("host").getAsString(),
            receiver.get("port").getAsInt() + 1,
            receiver.get("fingerprint").getAsString());
    assertRefusedCertificate(pin, receiver);
  }

  @Test(timeout = 20_000)
  public void refusesAnExpiredCertificate() throws Exception {
    JsonObject receiver = receiver("expired");
    assertRefusedCertificate(pinOf(receiver), receiver);
  }

  @Test(timeout = 20_000)
  public void refusesAPeerWithoutForwardSecrecy() throws Exception {
    JsonObject receiver = receiver("staticRsa");
    assertRefusedCertificate(pinOf(receiver), receiver);
  }

  @Test(timeout = 20_000)
  public void refusesCleartextLinks() throws Exception {
    JsonObject session = receiver("session");
    PinnedWebSocketClient client = new PinnedWebSocketClient(shared, pinOf(session));
    RecordingListener listener = new RecordingListener();
    client.open("ws://127.0.0.1:" + session.get("port") + "/ws", listener);
    assertTrue(listener.next().startsWith("error "));
    listener.assertQuiet(300);
  }

  @Test(timeout = 20_000)
  public void ignoresTheSystemProxy() throws Exception {
    JsonObject receiver = receiver("proxied");
    int trap = receivers.get("proxyTrapPort").getAsInt();
    String[] properties = {
      "https.proxyHost", "https.proxyPort", "http.proxyHost", "http.proxyPort"
    };
    for (int i = 0; i < properties.length; i += 2) {
      System.setProperty(properties[i], "127.0.0.1");
      System.setProperty(properties[i + 1], String.valueOf(trap));
    }
    // The JDK's own selector never proxies loopback; this one proxies everything to the trap.
    ProxySelector systemSelector = ProxySelector.getDefault();
    ProxySelector.setDefault(
        new ProxySelector() {
          @Override
          public List<Proxy> select(URI uri) {
            return Collections.singletonList(
                new Proxy(Proxy.Type.HTTP, new InetSocketAddress("127.0.0.1", trap)));
          }

          @Override
          public void connectFailed(URI uri, SocketAddress address, IOException error) {}
        });
    try {
      PinnedWebSocketClient client = new PinnedWebSocketClient(shared, pinOf(receiver));
      RecordingListener listener = new RecordingListener();
      PinnedWebSocketClient.Connection connection = client.open(uriOf(receiver), listener);
      assertEquals("open", listener.next(12_000));
      connection.close();
      assertEquals("done", listener.next());
    } finally {
      ProxySelector.setDefault(systemSelector);
      for (String property : properties) {
        System.clearProperty(property);
      }
    }
  }

  @Test(timeout = 20_000)
  public void givesUpOnAPeerThatTricklesItsHandshakeWithinTheBound() throws Exception {
    // A byte every second keeps the read time-out from ever firing: only our own bound ends it.
    PinnedWebSocketClient client = new PinnedWebSocketClient(shared, pinOf(receiver("session")));
    RecordingListener listener = new RecordingListener();
    long openedAt = System.nanoTime();
    client.open(localUri("tricklePort"), listener);

    String event = listener.next(15_000);
    long elapsed = millisSince(openedAt);
    assertTrue("expected a time-out, got " + event, event.startsWith("error "));
    assertTrue("gave up after " + elapsed + " ms", elapsed >= 9_500 && elapsed < 12_000);
  }

  @Test(timeout = 20_000)
  public void givesUpOnASilentPeerWithinAShorterBound() throws Exception {
    PinnedWebSocketClient client =
        new PinnedWebSocketClient(
            shared, pinOf(receiver("session")), 1_000, Collections.emptyList());
    RecordingListener listener = new RecordingListener();
    long openedAt = System.nanoTime();
    client.open(localUri("silentPort"), listener);

    assertTrue(listener.next().startsWith("error "));
    long elapsed = millisSince(openedAt);
    assertTrue("gave up after " + elapsed + " ms", elapsed >= 900 && elapsed < 3_000);
  }

  @Test(timeout = 20_000)
  public void closeAbortsAnOpeningAndLaterOpeningsFailAtOnce() throws Exception {
    PinnedWebSocketClient client = new PinnedWebSocketClient(shared, pinOf(receiver("session")));
    RecordingListener during = new RecordingListener();
    client.open(localUri("silentPort"), during);
    during.assertQuiet(300);

    long closedAt = System.nanoTime();
    client.close();
    assertTrue(during.next().startsWith("error "));
    assertTrue(millisSince(closedAt) < 1_000);

    RecordingListener later = new RecordingListener();
    client.open(uriOf(receiver("session")), later);
    assertTrue(later.next(100).startsWith("error "));
    during.assertQuiet(300);
  }

  @Test(timeout = 20_000)
  public void closeAbortsAnOpeningWaitingForItsUpgrade() throws Exception {
    // The receiver reads the upgrade request and holds its answer back for a minute.
    JsonObject receiver = receiver("slowUpgrade");
    PinnedWebSocketClient client = new PinnedWebSocketClient(shared, pinOf(receiver));
    RecordingListener listener = new RecordingListener();
    PinnedWebSocketClient.Connection connection = client.open(uriOf(receiver), listener);
    listener.assertQuiet(500);

    connection.close();
    assertTrue(listener.next(1_000).startsWith("error "));
    listener.assertQuiet(300);
    assertNull(listener.opened);
  }

  private static long millisSince(long nanos) {
    return (System.nanoTime() - nanos) / 1_000_000;
  }
}
