package app.pulsivo.securesocket;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

/**
 * Threads and sockets end with the links: none lingers per client, none after the shutdown. Not
 * counted: the task threads OkHttp keeps for the whole process, shared with React Native's own
 * clients, which end by themselves a minute after their last task (3.x names its one "OkHttp
 * ConnectionPool", 4.x its "OkHttp TaskRunner").
 */
public class SharedHttpTest {
  private static final long settleMillis = 5_000;

  private static boolean processWide(String name) {
    return name.equals("OkHttp ConnectionPool") || name.equals("OkHttp TaskRunner");
  }

  private static List<String> okHttpThreads() {
    List<String> names = new ArrayList<>();
    for (Thread thread : Thread.getAllStackTraces().keySet()) {
      String name = thread.getName();
      if (thread.isAlive() && name.startsWith("OkHttp") && !processWide(name)) {
        names.add(name);
      }
    }
    return names;
  }

  private static void openAndClose(SharedHttp shared) throws Exception {
    PinnedWebSocketClient client =
        new PinnedWebSocketClient(shared, Peers.pinOf(Peers.peer("wire")));
    RecordingListener listener = new RecordingListener();
    PinnedWebSocketClient.Connection link =
        client.open(Peers.uriOf(Peers.peer("wire"), "/hold"), listener);
    assertEquals("open", listener.next());
    link.close();
    assertEquals("done", listener.next());
    client.close();
  }

  @Test(timeout = 60_000)
  public void thirtyClientsLeaveNoMoreThreadsThanOneAndNoSocket() throws Exception {
    SharedHttp shared = new SharedHttp();
    try {
      openAndClose(shared);
      Thread.sleep(settleMillis);
      List<String> afterOne = okHttpThreads();

      for (int i = 0; i < 30; i++) {
        openAndClose(shared);
      }
      Thread.sleep(settleMillis);
      List<String> afterThirty = okHttpThreads();
      assertTrue(
          afterThirty + " against " + afterOne, afterThirty.size() <= afterOne.size());
      assertEquals(0, Peers.wireSocketsAfter(0));
    } finally {
      shared.shutdown();
    }
  }

  @Test(timeout = 60_000)
  public void aShutdownAfterTheLinksLetsTheCloseFrameLeave() throws Exception {
    // As the module's destroy does: close the link, then shut down. The peer checks for 1000.
    for (int i = 0; i < 6; i++) {
      SharedHttp shared = new SharedHttp();
      PinnedWebSocketClient client =
          new PinnedWebSocketClient(shared, Peers.pinOf(Peers.peer("wire")));
      RecordingListener listener = new RecordingListener();
      PinnedWebSocketClient.Connection link =
          client.open(Peers.uriOf(Peers.peer("wire"), "/destroy"), listener);
      assertEquals("open", listener.next());
      link.close();
      shared.shutdownAfterLinks(PinnedWebSocketClient.closeGraceMillis);
      RecordingListener later = new RecordingListener();
      client.open(Peers.uriOf(Peers.peer("wire"), "/destroy"), later);
      assertTrue(later.next(0).startsWith("error "));
      assertEquals("done", listener.next(3_000));
    }
    Thread.sleep(settleMillis);
    assertEquals(new ArrayList<String>(), okHttpThreads());
    assertEquals(0, Peers.wireSocketsAfter(0));
  }

  @Test(timeout = 60_000)
  public void aShutdownAfterTheLinksWaitsNoLongerThanItsGrace() throws Exception {
    // The peer never answers the upgrade: the opening is still under way at the shutdown.
    SharedHttp shared = new SharedHttp();
    PinnedWebSocketClient client =
        new PinnedWebSocketClient(shared, Peers.pinOf(Peers.peer("wire")));
    RecordingListener listener = new RecordingListener();
    client.open(Peers.uriOf(Peers.peer("wire"), "/silent"), listener);
    Thread.sleep(300);
    long start = System.nanoTime();
    shared.shutdownAfterLinks(PinnedWebSocketClient.closeGraceMillis);
    assertTrue(listener.next(3_000).startsWith("error "));
    long tookMillis = (System.nanoTime() - start) / 1_000_000;
    assertTrue(tookMillis + " ms", tookMillis >= 900 && tookMillis < 2_500);
  }

  @Test(timeout = 60_000)
  public void theShutdownEndsEveryThreadEvenWithALinkOpen() throws Exception {
    SharedHttp shared = new SharedHttp();
    PinnedWebSocketClient client =
        new PinnedWebSocketClient(shared, Peers.pinOf(Peers.peer("wire")));
    RecordingListener listener = new RecordingListener();
    client.open(Peers.uriOf(Peers.peer("wire"), "/hold"), listener);
    assertEquals("open", listener.next());

    shared.shutdown();
    Thread.sleep(settleMillis);
    assertEquals(new ArrayList<String>(), okHttpThreads());
    assertEquals(0, Peers.wireSocketsAfter(0));

    RecordingListener later = new RecordingListener();
    client.open(Peers.uriOf(Peers.peer("wire"), "/hold"), later);
    assertTrue(later.next(100).startsWith("error "));
  }
}
