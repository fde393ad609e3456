package app.pulsivo.securesocket;

import java.net.Proxy;
import java.util.Collections;
import java.util.concurrent.SynchronousQueue;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import okhttp3.ConnectionPool;
import okhttp3.ConnectionSpec;
import okhttp3.CookieJar;
import okhttp3.Dispatcher;
import okhttp3.OkHttpClient;

/**
 * The one dispatcher and connection pool of a module's pinned clients, which each pairing's client
 * derives from, so that threads and sockets end with the links instead of lingering per client.
 * A pinned link is never reused, so the pool keeps no idle connection.
 */
public final class SharedHttp {
  /** Links at once, across pairings; OkHttp's default of 5 per host would queue a sixth. */
  static final int maxLinks = 64;

  static final long connectTimeoutMillis = 10_000;
  static final long readTimeoutMillis = 10_000;

  /** How long an idle dispatcher thread waits for the next link; OkHttp's own waits a minute. */
  static final long idleThreadMillis = 1_000;

  private final ThreadPoolExecutor executor =
      new ThreadPoolExecutor(
          0,
          Integer.MAX_VALUE,
          idleThreadMillis,
          TimeUnit.MILLISECONDS,
          new SynchronousQueue<>(),
          runnable -> {
            Thread thread = new Thread(runnable, "OkHttp Dispatcher");
            thread.setDaemon(true);
            return thread;
          });
  private final Dispatcher dispatcher = new Dispatcher(executor);
  private final ConnectionPool pool = new ConnectionPool(0, 1, TimeUnit.SECONDS);
  private final OkHttpClient base;
  private boolean shutDown;
  private boolean draining;
  private int liveLinks;

  public SharedHttp() {
    dispatcher.setMaxRequests(maxLinks);
    dispatcher.setMaxRequestsPerHost(maxLinks);
    base =
        new OkHttpClient.Builder()
            .dispatcher(dispatcher)
            .connectionPool(pool)
            .proxy(Proxy.NO_PROXY)
            .socketFactory(new DirectSocketFactory())
            .connectionSpecs(Collections.singletonList(ConnectionSpec.RESTRICTED_TLS))
            .connectTimeout(connectTimeoutMillis, TimeUnit.MILLISECONDS)
            .readTimeout(readTimeoutMillis, TimeUnit.MILLISECONDS)
            .retryOnConnectionFailure(false)
            .followRedirects(false)
            .followSslRedirects(false)
            .cookieJar(CookieJar.NO_COOKIES)
            .cache(null)
            .build();
  }

  /** A builder for one pairing's client, sharing the dispatcher and the pool. */
  OkHttpClient.Builder newBuilder() {
    return base.newBuilder();
  }

  /** Counts a link that is starting; false once the shutdown has begun. */
  synchronized boolean linkStarted() {
    if (shutDown) {
      return false;
    }
    liveLinks++;
    return true;
  }

  /** A link counted by {@link #linkStarted} has reported its end. */
  void linkEnded() {
    boolean last;
    synchronized (this) {
      liveLinks--;
      last = draining && liveLinks == 0;
    }
    if (last) {
      PinnedWebSocketClient.timer.execute(this::shutdown);
    }
  }

  /** Closes the connections no link holds any longer. */
  void evictIdle() {
    pool.evictAll();
  }

  /**
   * Refuses new links at once, and shuts down once every link has reported its end or {@code
   * graceMillis} have passed, on the module's timer: a shutdown cancels the calls, so a close
   * frame still queued would not leave, and the caller may be the UI thread.
   */
  public void shutdownAfterLinks(long graceMillis) {
    boolean idle;
    synchronized (this) {
      shutDown = true;
      draining = true;
      idle = liveLinks == 0;
    }
    if (idle) {
      PinnedWebSocketClient.timer.execute(this::shutdown);
    } else {
      PinnedWebSocketClient.timer.schedule(this::shutdown, graceMillis, TimeUnit.MILLISECONDS);
    }
  }

  /** Cancels every call, ends the dispatcher's threads and closes the pooled connections. */
  public void shutdown() {
    synchronized (this) {
      shutDown = true;
    }
    dispatcher.cancelAll();
    executor.shutdown();
    pool.evictAll();
  }
}
