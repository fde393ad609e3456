package app.pulsivo.securesocket;

import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;

import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

/** Records a connection's events as short lines: "open", "text …", "binary 0a0b", "oversized",
 * "done", "error …". */
final class RecordingListener implements PinnedWebSocketClient.Listener {
  private final BlockingQueue<String> events = new LinkedBlockingQueue<>();
  volatile Throwable lastError;
  volatile String opened;

  String next() throws InterruptedException {
    return next(5_000);
  }

  String next(long timeoutMillis) throws InterruptedException {
    String event = events.poll(timeoutMillis, TimeUnit.MILLISECONDS);
    assertNotNull("no event within " + timeoutMillis + " ms", event);
    return event;
  }

  void assertQuiet(long millis) throws InterruptedException {
    assertNull("unexpected event", events.poll(millis, TimeUnit.MILLISECONDS));
  }

  @Override
  public void onOpen() {
    opened = "open";
    events.add("open");
  }

  @Override
  public void onText(String text) {
    events.add("text " + text);
  }

  @Override
  public void onBinary(byte[] bytes) {
    StringBuilder hex = new StringBuilder();
    for (byte b : bytes) {
      hex.append(String.format("%02x", b));
    }
    events.add("binary " + hex);
  }

  @Override
  public void onOversizedText() {
    events.add("oversized");
  }

  @Override
  public void onDone() {
    events.add("done");
  }

  @Override
  public void onError(Throwable error) {
    lastError = error;
    events.add("error " + error);
  }
}
