package app.pulsivo.securesocket;

import java.io.IOException;
import java.net.ProtocolException;
import java.net.Proxy;
import java.net.SocketTimeoutException;
import java.security.GeneralSecurityException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.SSLContext;
import javax.net.ssl.TrustManager;
import okhttp3.ConnectionSpec;
import okhttp3.CookieJar;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;
import okhttp3.WebSocket;
import okhttp3.WebSocketListener;
import okio.ByteString;

/**
 * Opens pinned WebSockets for one pairing. The certificate is decided by {@link CertificatePin}
 * inside the TLS handshake, so nothing of the session (the upgrade request, the token) is written
 * before the pin has accepted it. Straight to the address, TLS 1.2 with forward secrecy or TLS
 * 1.3, no retries, redirects, cookies or cache.
 */
public final class PinnedWebSocketClient {
  /**
   * What one connection reports, in order: {@code onOpen}, then frames; or {@code onError} alone
   * when the opening fails. {@code onDone} or {@code onError} is the last call.
   */
  public interface Listener {
    void onOpen();

    void onText(String text);

    void onBinary(byte[] bytes);

    /**
     * A frame over the memory bound ({@link #maxFrameBytes}), text or binary, whose content is
     * not passed on; {@code onDone} follows at once. Without this method the frame is dropped
     * and the stream simply ends.
     */
    default void onOversizedText() {}

    /** The stream ended: the peer's close frame, a lost connection, or a close of our own. */
    void onDone();

    /** The opening failed, or the peer broke the WebSocket protocol. */
    void onError(Throwable error);
  }

  public interface Connection {
    /** Queues one text frame; dropped once the connection is closing or over. */
    void sendText(String text);

    /**
     * Sends a normal close and returns; the socket is cancelled once the peer answers or a second
     * has passed for the frame to leave, whichever comes first. During the opening it aborts it.
     */
    void close();
  }

  static final long connectTimeoutMillis = 10_000;
  static final long readTimeoutMillis = 10_000;
  /** TCP, TLS and upgrade together: OkHttp's call time-out is cleared by a WebSocket's set-up. */
  static final long setupTimeoutMillis = 10_000;
  /** Time for our close frame to leave before the socket is cancelled. */
  static final long closeGraceMillis = 1_000;
  /** The memory bound of one inbound frame, far above the protocol's own 65536 bytes. */
  public static final int maxFrameBytes = 1024 * 1024;

  private static final int normalClosure = 1000;
  private static final int messageTooBig = 1009;

  private static final ScheduledThreadPoolExecutor timer = newTimer();

  private final long setupBoundMillis;
  private final OkHttpClient http;
  private final Set<Link> openings = new HashSet<>();
  private boolean closed;

  public PinnedWebSocketClient(CertificatePin pin) {
    this(pin, setupTimeoutMillis);
  }

  PinnedWebSocketClient(CertificatePin pin, long setupBoundMillis) {
    this.setupBoundMillis = setupBoundMillis;
    PinTrustManager trustManager = new PinTrustManager(pin);
    SSLContext context;
    try {
      context = SSLContext.getInstance("TLS");
      context.init(null, new TrustManager[] {trustManager}, null);
    } catch (GeneralSecurityException e) {
      throw new IllegalStateException("No TLS context", e);
    }
    http =
        new OkHttpClient.Builder()
            .proxy(Proxy.NO_PROXY)
            .connectionSpecs(Collections.singletonList(ConnectionSpec.RESTRICTED_TLS))
            .sslSocketFactory(context.getSocketFactory(), trustManager)
            .hostnameVerifier((hostname, session) -> pin.host().equals(hostname))
            .connectTimeout(connectTimeoutMillis, TimeUnit.MILLISECONDS)
            .readTimeout(readTimeoutMillis, TimeUnit.MILLISECONDS)
            .retryOnConnectionFailure(false)
            .followRedirects(false)
            .followSslRedirects(false)
            .cookieJar(CookieJar.NO_COOKIES)
            .cache(null)
            .build();
  }

  /** Opens {@code wss://host:port/path}; every failure, a closed client's too, goes to onError. */
  public Connection open(String uri, Listener listener) {
    Link link = new Link(listener);
    Request request;
    try {
      // A ws:// link would carry the token in the clear, past the pin.
      if (!uri.regionMatches(true, 0, "wss://", 0, 6)) {
        throw new IllegalArgumentException("Only wss URIs are opened: " + uri);
      }
      request = new Request.Builder().url(uri).build();
    } catch (IllegalArgumentException e) {
      link.fail(e);
      return link;
    }
    synchronized (this) {
      if (closed) {
        link.fail(new IOException("The connection client is closed."));
        return link;
      }
      openings.add(link);
    }
    link.start(request);
    return link;
  }

  /** Forced close: aborts every opening under way; later openings fail at once. */
  public void close() {
    List<Link> aborted;
    synchronized (this) {
      closed = true;
      aborted = new ArrayList<>(openings);
      openings.clear();
    }
    for (Link link : aborted) {
      link.abort(new IOException("The connection client was closed."));
    }
  }

  /** Whether the text's UTF-8 encoding, as it came on the wire, is over the frame bound. */
  static boolean exceedsFrameBound(String text) {
    long bytes = 0;
    int length = text.length();
    for (int i = 0; i < length && bytes <= maxFrameBytes; i++) {
      char c = text.charAt(i);
      if (c < 0x80) {
        bytes += 1;
      } else if (c < 0x800) {
        bytes += 2;
      } else if (Character.isHighSurrogate(c)
          && i + 1 < length
          && Character.isLowSurrogate(text.charAt(i + 1))) {
        bytes += 4;
        i++;
      } else {
        bytes += 3;
      }
    }
    return bytes > maxFrameBytes;
  }

  private synchronized void forget(Link link) {
    openings.remove(link);
  }

  private static ScheduledThreadPoolExecutor newTimer() {
    ScheduledThreadPoolExecutor executor =
        new ScheduledThreadPoolExecutor(
            1,
            runnable -> {
              Thread thread = new Thread(runnable, "pinned-websocket-timer");
              thread.setDaemon(true);
              return thread;
            });
    executor.setRemoveOnCancelPolicy(true);
    return executor;
  }

  /** One connection. Every delivery holds its lock, so a terminal event is always the last. */
  private final class Link extends WebSocketListener implements Connection {
    private final Listener listener;
    private WebSocket webSocket;
    private ScheduledFuture<?> setupTimer;
    private boolean opened;
    private boolean closing;
    private boolean finished;

    Link(Listener listener) {
      this.listener = listener;
    }

    synchronized void start(Request request) {
      if (finished) {
        return;
      }
      webSocket = http.newWebSocket(request, this);
      setupTimer =
          timer.schedule(
              () ->
                  abort(
                      new SocketTimeoutException(
                          "The link did not open within " + setupBoundMillis + " ms.")),
              setupBoundMillis,
              TimeUnit.MILLISECONDS);
    }

    /** Ends an opening under way with the given failure; an open link is left alone. */
    void abort(Throwable error) {
      WebSocket socket;
      synchronized (this) {
        if (finished || opened) {
          return;
        }
        socket = webSocket;
        endOpening();
        deliverError(error);
      }
      if (socket != null) {
        socket.cancel();
      }
    }

    synchronized void fail(Throwable error) {
      endOpening();
      deliverError(error);
    }

    @Override
    public void sendText(String text) {
      WebSocket socket;
      synchronized (this) {
        if (!opened || closing || finished) {
          return;
        }
        socket = webSocket;
      }
      socket.send(text);
    }

    @Override
    public void close() {
      WebSocket socket;
      synchronized (this) {
        if (closing) {
          return;
        }
        closing = true;
        socket = opened ? webSocket : null;
      }
      if (socket == null) {
        abort(new IOException("The connection was closed while opening."));
        return;
      }
      // OkHttp cannot send a close without a code; the peer's answer is not waited for.
      socket.close(normalClosure, null);
      timer.schedule(socket::cancel, closeGraceMillis, TimeUnit.MILLISECONDS);
    }

    @Override
    public void onOpen(WebSocket socket, Response response) {
      synchronized (this) {
        endOpening();
        // Aborted, or closed by our side, while the upgrade was on its way.
        if (finished || closing) {
          socket.cancel();
          deliverError(new IOException("The connection was closed while opening."));
          return;
        }
        opened = true;
        listener.onOpen();
      }
    }

    @Override
    public synchronized void onMessage(WebSocket socket, String text) {
      if (finished) {
        return;
      }
      if (exceedsFrameBound(text)) {
        endOversized(socket);
      } else {
        listener.onText(text);
      }
    }

    @Override
    public synchronized void onMessage(WebSocket socket, ByteString bytes) {
      if (finished) {
        return;
      }
      if (bytes.size() > maxFrameBytes) {
        endOversized(socket);
      } else {
        listener.onBinary(bytes.toByteArray());
      }
    }

    // OkHttp has no bound of its own: the frame has been read, but goes no further.
    private void endOversized(WebSocket socket) {
      listener.onOversizedText();
      deliverDone();
      closing = true;
      socket.close(messageTooBig, null);
      timer.schedule(socket::cancel, closeGraceMillis, TimeUnit.MILLISECONDS);
    }

    @Override
    public void onClosing(WebSocket socket, int code, String reason) {
      synchronized (this) {
        deliverDone();
      }
      // Answer the peer's close; OkHttp frees the socket once both closes have passed.
      socket.close(normalClosure, null);
    }

    @Override
    public synchronized void onClosed(WebSocket socket, int code, String reason) {
      deliverDone();
    }

    @Override
    public synchronized void onFailure(WebSocket socket, Throwable error, Response response) {
      endOpening();
      // Once open, a lost connection ends the stream, as the cancel ending our own close does;
      // only a peer breaking the protocol fails it.
      boolean lost = error instanceof IOException && !(error instanceof ProtocolException);
      if (opened && (closing || lost)) {
        deliverDone();
      } else {
        deliverError(error);
      }
    }

    private void endOpening() {
      if (setupTimer != null) {
        setupTimer.cancel(false);
        setupTimer = null;
      }
      forget(this);
    }

    private void deliverDone() {
      if (!finished) {
        finished = true;
        listener.onDone();
      }
    }

    private void deliverError(Throwable error) {
      if (!finished) {
        finished = true;
        listener.onError(error);
      }
    }
  }
}
