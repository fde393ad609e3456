package app.pulsivo.securesocket;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import com.google.gson.JsonObject;
import com.google.gson.JsonParser;
import java.io.IOException;
import java.net.InetSocketAddress;
import java.net.ProtocolException;
import java.net.Proxy;
import java.net.ProxySelector;
import java.net.SocketAddress;
import java.net.URI;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import javax.net.ssl.SSLException;
import okhttp3.Interceptor;
import okhttp3.Response;
import org.junit.After;
import org.junit.AfterClass;
import org.junit.Test;

/**
 * The client against a peer that writes its WebSocket byte by byte and misbehaves in ways a
 * server library would not let it; each path of the upgrade picks one way.
 */
public class HostilePeerTest {
  private static final SharedHttp shared = new SharedHttp();
  private final List<PinnedWebSocketClient.Connection> links = new ArrayList<>();

  @After
  public void closeLinks() {
    for (PinnedWebSocketClient.Connection link : links) {
      link.close();
    }
  }

  @AfterClass
  public static void shutDown() {
    shared.shutdown();
  }

  private static PinnedWebSocketClient client(Interceptor... before) throws IOException {
    return new PinnedWebSocketClient(
        shared,
        Peers.pinOf(Peers.peer("wire")),
        PinnedWebSocketClient.setupTimeoutMillis,
        Arrays.asList(before));
  }

  private RecordingListener open(String path, Interceptor... before) throws IOException {
    RecordingListener listener = new RecordingListener();
    links.add(client(before).open(Peers.uriOf(Peers.peer("wire"), path), listener));
    return listener;
  }

  private static long millisSince(long nanos) {
    return (System.nanoTime() - nanos) / 1_000_000;
  }

  @Test(timeout = 20_000)
  public void aMessageAnnouncedOverTheBoundEndsTheLinkWithoutBeingRead() throws Exception {
    // 128 MiB announced, 64 KiB sent, then the peer holds: buffering it would need more heap
    // than this JVM has, and waiting for the rest would wait for ever.
    RecordingListener listener = open("/huge");
    assertEquals("open", listener.next());
    long openedAt = System.nanoTime();
    assertEquals("oversized", listener.next(3_000));
    assertEquals("done", listener.next(1_000));
    assertTrue(millisSince(openedAt) < 3_000);
    listener.assertQuiet(300);
    ModuleThreads.assertNoneRunnableWithin(3_000);
  }

  @Test(timeout = 20_000)
  public void aPingWithANegativeLengthIsAProtocolError() throws Exception {
    // 89 7f 80 00 00 00 00 00 00 00 and one byte: once a reading thread spun on it for ever.
    RecordingListener listener = open("/negativePing");
    assertEquals("open", listener.next());
    String event = listener.next(3_000);
    assertTrue("expected an error, got " + event, event.startsWith("error "));
    assertTrue(listener.lastError instanceof ProtocolException);
    listener.assertQuiet(300);
    ModuleThreads.assertNoneRunnableWithin(3_000);
  }

  @Test(timeout = 30_000)
  public void theBoundHoldsPastAnInterimAnswerAndAHeaderLineOfOneCarriageReturn()
      throws Exception {
    // The peer sends the whole 128 MiB frame: read whole, it would not fit this JVM's heap.
    for (String path : new String[] {"/continue", "/carriageReturnLine"}) {
      RecordingListener listener = open(path);
      assertEquals(path, "open", listener.next());
      assertEquals(path, "oversized", listener.next(3_000));
      assertEquals(path, "done", listener.next(1_000));
      listener.assertQuiet(300);
      ModuleThreads.assertNoneRunnableWithin(3_000);
    }
  }

  @Test(timeout = 20_000)
  public void aFloodOfPingsEndsTheLinkAsTheBoundDoes() throws Exception {
    // The peer does not read the pongs, which OkHttp would queue without end.
    RecordingListener listener = open("/pingFlood");
    assertEquals("open", listener.next());
    assertEquals("oversized", listener.next(3_000));
    assertEquals("done", listener.next(1_000));
    listener.assertQuiet(300);
    ModuleThreads.assertNoneRunnableWithin(3_000);
  }

  @Test(timeout = 20_000)
  public void fragmentsCountTogetherAgainstTheBoundAndControlFramesDoNot() throws Exception {
    // 512 KiB, a ping, 512 KiB: exactly the bound. Then 512 KiB and 512 KiB + 1.
    RecordingListener listener = open("/fragments");
    assertEquals("open", listener.next());
    String bound = listener.next();
    assertEquals("text ".length() + PinnedWebSocketClient.maxFrameBytes, bound.length());
    assertEquals("oversized", listener.next());
    assertEquals("done", listener.next());
    listener.assertQuiet(300);
    ModuleThreads.assertNoneRunnableWithin(3_000);
  }

  @Test(timeout = 20_000)
  public void textThatIsNotUtf8EndsTheLinkAsAnError() throws Exception {
    // First "añb" with its ñ split between two fragments, which is fine.
    RecordingListener listener = open("/utf8");
    assertEquals("open", listener.next());
    assertEquals("text añb", listener.next());
    assertTrue(listener.next().startsWith("error "));
    assertTrue(listener.lastError instanceof ProtocolException);
    listener.assertQuiet(300);
    ModuleThreads.assertNoneRunnableWithin(3_000);
  }

  @Test(timeout = 20_000)
  public void aProtocolViolationAfterTheOpeningIsAnErrorNotAnEnd() throws Exception {
    RecordingListener listener = open("/violation");
    assertEquals("open", listener.next());
    assertEquals("text hola", listener.next());
    String event = listener.next();
    assertTrue("expected an error, got " + event, event.startsWith("error "));
    assertTrue(listener.lastError instanceof ProtocolException);
    listener.assertQuiet(300);
    ModuleThreads.assertNoneRunnableWithin(3_000);
  }

  @Test(timeout = 20_000)
  public void thePeersCloseFrameEndsTheLinkAtOnceWhileOurFramesStillWait() throws Exception {
    // The peer reads nothing, so OkHttp's writer is stuck behind these 15 MiB: its onClosed
    // would come only once they had left, its onClosing comes with the peer's close.
    RecordingListener listener = open("/closeUnread");
    assertEquals("open", listener.next());
    char[] mebibyte = new char[1024 * 1024];
    Arrays.fill(mebibyte, 'x');
    String text = new String(mebibyte);
    for (int i = 0; i < 15; i++) {
      links.get(0).sendText(text);
    }
    long sentAt = System.nanoTime();
    assertEquals("done", listener.next(2_000));
    assertTrue(millisSince(sentAt) < 1_500);
    // A text sent now goes nowhere, as on any ended link.
    links.get(0).sendText("hola");
    listener.assertQuiet(300);
  }

  @Test(timeout = 20_000)
  public void noCompressionIsOfferedEvenWhenTheRequestCarriesTheOffer() throws Exception {
    // As OkHttp 4 adds it to every upgrade request, before the client's own interceptor runs.
    Interceptor offer =
        chain ->
            chain.proceed(
                chain
                    .request()
                    .newBuilder()
                    .header("Sec-WebSocket-Extensions", "permessage-deflate")
                    .build());
    RecordingListener listener = open("/headers", offer);
    assertEquals("open", listener.next());
    String event = listener.next();
    assertTrue(event, event.startsWith("text "));
    JsonObject headers = JsonParser.parseString(event.substring(5)).getAsJsonObject();
    assertEquals("websocket", headers.get("upgrade").getAsString());
    assertFalse(headers.toString(), headers.has("sec-websocket-extensions"));
  }

  @Test(timeout = 20_000)
  public void anUpgradeNamingAnExtensionIsRefusedBeforeOkHttpsWebSocketSeesIt() throws Exception {
    // The peer names permessage-deflate unasked, then sends "hola" compressed in the same
    // write: a WebSocket handed that answer would inflate it, even if it failed the link then.
    List<String> answers = Collections.synchronizedList(new ArrayList<>());
    Interceptor outermost =
        chain -> {
          try {
            Response response = chain.proceed(chain.request());
            answers.add("handed on: " + response.code());
            return response;
          } catch (IOException e) {
            answers.add("refused: " + e.getMessage());
            throw e;
          }
        };
    RecordingListener listener = open("/deflate", outermost);
    String event = listener.next();
    assertTrue("expected a refusal, got " + event, event.startsWith("error "));
    assertTrue(listener.lastError instanceof ProtocolException);
    listener.assertQuiet(300);
    assertEquals(
        Collections.singletonList("refused: The upgrade named an extension: permessage-deflate"),
        answers);
    assertEquals(0, Peers.wireSocketsAfter(2_500));
    ModuleThreads.assertNoneRunnableWithin(3_000);
  }

  @Test(timeout = 20_000)
  public void aRedirectIsAnErrorThatLeavesNoSocketOpen() throws Exception {
    // The links of the tests before have been closed: none of their sockets is left either.
    RecordingListener listener = open("/redirect");
    assertTrue(listener.next().startsWith("error "));
    assertEquals(0, Peers.wireSocketsAfter(2_500));
  }

  @Test(timeout = 20_000)
  public void anAbortedOpeningClosesItsSocketAtOnce() throws Exception {
    // The peer reads the upgrade request and never answers; the read time-out is 10 s away.
    RecordingListener listener = open("/silent");
    Thread.sleep(300);
    links.get(0).close();
    assertTrue(listener.next(500).startsWith("error "));
    assertEquals(0, Peers.wireSocketsAfter(1_000));
    listener.assertQuiet(300);
  }

  @Test(timeout = 20_000)
  public void aCleartextUriIsRefusedEvenWhereAPlainPeerWouldAnswer() throws Exception {
    JsonObject wire = Peers.peer("wire");
    RecordingListener listener = new RecordingListener();
    client().open("ws://127.0.0.1:" + wire.get("plainPort").getAsInt() + "/hold", listener);
    // Refused by the client itself, before OkHttp's own refusal of cleartext is reached.
    assertTrue(listener.next(0).startsWith("error "));
    assertTrue(listener.lastError instanceof IllegalArgumentException);
    listener.assertQuiet(300);
    assertEquals(0, Peers.now().get("plainConnections").getAsInt());
  }

  @Test(timeout = 20_000)
  public void aPinDifferingOnlyInItsLastDigitIsRefused() throws Exception {
    JsonObject wire = Peers.peer("wire");
    String fingerprint = wire.get("fingerprint").getAsString();
    char last = fingerprint.charAt(63);
    String nearMiss = fingerprint.substring(0, 63) + (last == '0' ? '1' : '0');
    CertificatePin pin =
        new CertificatePin(wire.get("host").getAsString(), wire.get("port").getAsInt(), nearMiss);
    RecordingListener listener = new RecordingListener();
    new PinnedWebSocketClient(shared, pin).open(Peers.uriOf(wire, "/nearMiss"), listener);
    assertTrue(listener.next().startsWith("error "));
    assertTrue(listener.lastError instanceof SSLException);
    listener.assertQuiet(300);
  }

  @Test(timeout = 20_000)
  public void aJvmWideSocksSettingIsNotFollowed() throws Exception {
    int trap = Peers.port("socksTrapPort");
    String[] properties = {"socksProxyHost", "socksProxyPort", "socksNonProxyHosts"};
    String[] values = {"127.0.0.1", String.valueOf(trap), "example.invalid"};
    for (int i = 0; i < properties.length; i++) {
      System.setProperty(properties[i], values[i]);
    }
    // What a device's settings would add: every socket sent to the SOCKS address.
    ProxySelector systemSelector = ProxySelector.getDefault();
    ProxySelector.setDefault(
        new ProxySelector() {
          @Override
          public List<Proxy> select(URI uri) {
            return Collections.singletonList(
                new Proxy(Proxy.Type.SOCKS, new InetSocketAddress("127.0.0.1", trap)));
          }

          @Override
          public void connectFailed(URI uri, SocketAddress address, IOException error) {}
        });
    try {
      RecordingListener listener = open("/hold");
      String event = listener.next(12_000);
      assertEquals("open", event);
    } finally {
      ProxySelector.setDefault(systemSelector);
      for (String property : properties) {
        System.clearProperty(property);
      }
    }
    assertEquals(0, Peers.now().get("socksTrapConnections").getAsInt());
  }
}
