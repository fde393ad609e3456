package app.pulsivo.securesocket;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/** The threads of OkHttp and of the module, for checks that none is left spinning. */
final class ModuleThreads {
  private ModuleThreads() {}

  private static boolean ours(Thread thread, StackTraceElement[] stack) {
    if (thread.getName().startsWith("OkHttp") || thread.getName().startsWith("pinned-websocket")) {
      return true;
    }
    for (StackTraceElement frame : stack) {
      if (frame.getClassName().startsWith("okhttp3.")
          || frame.getClassName().startsWith("app.pulsivo.securesocket.")) {
        return !thread.equals(Thread.currentThread());
      }
    }
    return false;
  }

  private static List<String> runnable() {
    List<String> found = new ArrayList<>();
    for (Map.Entry<Thread, StackTraceElement[]> entry : Thread.getAllStackTraces().entrySet()) {
      Thread thread = entry.getKey();
      if (thread.getState() == Thread.State.RUNNABLE && ours(thread, entry.getValue())) {
        StackTraceElement[] stack = entry.getValue();
        found.add(thread.getName() + (stack.length > 0 ? " at " + stack[0] : ""));
      }
    }
    return found;
  }

  /**
   * Waits up to {@code millis} for no thread of OkHttp or the module to be running: once a link
   * has ended, its reader is gone and the rest wait for work. A thread reading a socket counts as
   * running too, so the links of earlier tests must have ended as well.
   */
  static void assertNoneRunnableWithin(long millis) throws InterruptedException {
    long end = System.nanoTime() + millis * 1_000_000;
    List<String> found;
    while (!(found = runnable()).isEmpty() && System.nanoTime() < end) {
      Thread.sleep(50);
    }
    assertEquals(new ArrayList<String>(), found);
  }
}
