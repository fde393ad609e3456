package app.pulsivo.securesocket;

import java.io.IOException;
import java.net.ProtocolException;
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
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManager;
import okhttp3.Interceptor;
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
 * 1.3, no retries, redirects, cookies, cache or compression; every inbound message is bounded
 * before it is read into memory.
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
     * A message announced over the memory bound ({@link #maxFrameBytes}), text or binary, which
     * is not read at all, or more control frames in a row than {@link FrameGuard#maxControlRun};
     * {@code onDone} follows at once. Without this method the stream simply ends.
     */
    default void onOversizedText() {}

    /** The stream ended: the peer's close frame, a lost connection, or a close of our own. */
    void onDone();

    /** The opening failed, or the peer broke the WebSocket protocol (text not UTF-8 too). */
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

  /** TCP, TLS and upgrade together: OkHttp's call time-out is cleared by a WebSocket's set-up. */
  static final long setupTimeoutMillis = 10_000;
  /** Time for our close frame to leave before the socket is cancelled. */
  static final long closeGraceMillis = 1_000;
  /** The memory bound of one inbound message, far above the protocol's own 65536 bytes. */
  public static final int maxFrameBytes = 1024 * 1024;

  private static final int normalClosure = 1000;
  private static final int protocolError = 1002;
  private static final int invalidPayload = 1007;
  private static final int policyViolation = 1008;
  private static final int messageTooBig = 1009;
  /** OkHttp 4 offers compression on every upgrade, and inflates on the answer alone. */
  private static final String extensionsHeader = "Sec-WebSocket-Extensions";

  /** The module's one timer thread, for the bounds of the links and the shutdown. */
  static final ScheduledThreadPoolExecutor timer = newTimer();

  private final long setupBoundMillis;
  private final SharedHttp shared;
  private final OkHttpClient http;
  private final SSLSocketFactory tls;
  private final PinTrustManager trustManager;
  private final Set<Link> openings = new HashSet<>();
  private boolean closed;

  public PinnedWebSocketClient(SharedHttp shared, CertificatePin pin) {
    this(shared, pin, setupTimeoutMillis, Collections.emptyList());
  }

  /** {@code interceptorsBefore}: application interceptors that run before the client's own. */
  PinnedWebSocketClient(
      SharedHttp shared,
      CertificatePin pin,
      long setupBoundMillis,
      List<Interceptor> interceptorsBefore) {
    this.shared = shared;
    this.setupBoundMillis = setupBoundMillis;
    trustManager = new PinTrustManager(pin);
    SSLContext context;
    try {
      context = SSLContext.getInstance("TLS");
      context.init(null, new TrustManager[] {trustManager}, null);
    } catch (GeneralSecurityException e) {
      throw new IllegalStateException("No TLS context", e);
    }
    tls = context.getSocketFactory();
    OkHttpClient.Builder builder =
        shared
            .newBuilder()
            .sslSocketFactory(tls, trustManager)
            .hostnameVerifier((hostname, session) -> pin.host().equals(hostname));
    for (Interceptor interceptor : interceptorsBefore) {
      builder.addInterceptor(interceptor);
    }
    // An application interceptor: OkHttp 4 skips network interceptors for WebSockets.
    http = builder.addInterceptor(PinnedWebSocketClient::withoutExtensions).build();
  }

  /**
   * Removes the offer, and refuses an answer that names an extension anyway before OkHttp's
   * WebSocket sees it: OkHttp 4 would turn its inflater on from that answer alone.
   */
  private static Response withoutExtensions(Interceptor.Chain chain) throws IOException {
    Response response =
        chain.proceed(chain.request().newBuilder().removeHeader(extensionsHeader).build());
    String extensions = response.header(extensionsHeader);
    if (extensions != null) {
      // The upgraded socket is no one's once the call fails: the cancel closes it.
      chain.call().cancel();
      throw new ProtocolException("The upgrade named an extension: " + extensions);
    }
    return response;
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
      if (closed || !shared.linkStarted()) {
        link.fail(new IOException("The connection client is closed."));
        return link;
      }
      link.counted = true;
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
    shared.evictIdle();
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
  private final class Link extends WebSocketListener
      implements Connection, GuardedSocket.Listener {
    private final Listener listener;
    private WebSocket webSocket;
    private ScheduledFuture<?> setupTimer;
    private boolean opened;
    private boolean closing;
    private boolean finished;
    /** Counted among the shared links, which it leaves when it reports its end. */
    boolean counted;

    Link(Listener listener) {
      this.listener = listener;
    }

    synchronized void start(Request request) {
      if (finished) {
        return;
      }
      // Its own socket factory, so that what the guard finds on its socket reaches this link.
      OkHttpClient linkHttp =
          http.newBuilder()
              .sslSocketFactory(new GuardedSocketFactory(tls, maxFrameBytes, this), trustManager)
              .build();
      webSocket = linkHttp.newWebSocket(request, this);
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
      endSocket(socket, normalClosure);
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
      if (!finished) {
        listener.onText(text);
      }
    }

    @Override
    public synchronized void onMessage(WebSocket socket, ByteString bytes) {
      if (!finished) {
        listener.onBinary(bytes.toByteArray());
      }
    }

    // On OkHttp's reading thread, which reads nothing more of the socket.
    @Override
    public void refused(FrameGuard.Verdict verdict) {
      WebSocket socket;
      int code;
      synchronized (this) {
        if (finished) {
          return;
        }
        switch (verdict) {
          case overBound:
            listener.onOversizedText();
            deliverDone();
            code = messageTooBig;
            break;
          case controlFlood:
            // Reported as the memory bound is: both keep the peer from filling the phone's memory.
            listener.onOversizedText();
            deliverDone();
            code = policyViolation;
            break;
          case invalidText:
            deliverError(new ProtocolException("A text frame was not UTF-8."));
            code = invalidPayload;
            break;
          default:
            deliverError(new ProtocolException("A frame's length broke the WebSocket protocol."));
            code = protocolError;
            break;
        }
        closing = true;
        socket = webSocket;
      }
      endSocket(socket, code);
    }

    private void endSocket(WebSocket socket, int code) {
      socket.close(code, null);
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
        ended();
      }
    }

    private void deliverError(Throwable error) {
      if (!finished) {
        finished = true;
        listener.onError(error);
        ended();
      }
    }

    private void ended() {
      if (counted) {
        counted = false;
        shared.linkEnded();
      }
    }
  }
}
