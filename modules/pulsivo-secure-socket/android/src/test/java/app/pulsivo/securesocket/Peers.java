package app.pulsivo.securesocket;

import static org.junit.Assume.assumeTrue;

import com.google.gson.JsonObject;
import com.google.gson.JsonParser;
import java.io.IOException;
import java.io.InputStream;
import java.net.InetSocketAddress;
import java.net.Proxy;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;

/**
 * The peers that run_jdk_tests.ts starts on 127.0.0.1 and names in the file given as {@code
 * pulsivo.receivers}; tests without it skip themselves.
 */
final class Peers {
  private static JsonObject description;

  private Peers() {}

  static synchronized JsonObject all() throws IOException {
    if (description == null) {
      String path = System.getProperty("pulsivo.receivers");
      assumeTrue("the receivers are started by run_jdk_tests.ts", path != null);
      description =
          JsonParser.parseString(
                  new String(Files.readAllBytes(Paths.get(path)), StandardCharsets.UTF_8))
              .getAsJsonObject();
    }
    return description;
  }

  static JsonObject peer(String name) throws IOException {
    return all().getAsJsonObject(name);
  }

  static int port(String name) throws IOException {
    return all().get(name).getAsInt();
  }

  static CertificatePin pinOf(JsonObject peer) {
    return new CertificatePin(
        peer.get("host").getAsString(),
        peer.get("port").getAsInt(),
        peer.get("fingerprint").getAsString());
  }

  static String uriOf(JsonObject peer, String path) {
    return "wss://" + peer.get("host").getAsString() + ":" + peer.get("port") + path;
  }

  /** What the peers see at this moment: open sockets, connections to the traps. */
  static JsonObject now() throws IOException {
    try (Socket socket = new Socket(Proxy.NO_PROXY)) {
      socket.connect(new InetSocketAddress("127.0.0.1", port("controlPort")), 2_000);
      socket.setSoTimeout(2_000);
      InputStream in = socket.getInputStream();
      return JsonParser.parseString(
              new String(in.readAllBytes(), StandardCharsets.UTF_8))
          .getAsJsonObject();
    }
  }

  /** Waits up to {@code millis} for the wire peer to hold no socket; the count at the end. */
  static int wireSocketsAfter(long millis) throws Exception {
    long end = System.nanoTime() + millis * 1_000_000;
    int open;
    while ((open = now().get("wireOpenSockets").getAsInt()) > 0 && System.nanoTime() < end) {
      Thread.sleep(50);
    }
    return open;
  }
}
