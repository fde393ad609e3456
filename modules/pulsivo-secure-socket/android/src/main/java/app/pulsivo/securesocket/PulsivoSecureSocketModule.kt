package app.pulsivo.securesocket

import android.app.Application
import android.util.Base64
import androidx.lifecycle.Lifecycle
import androidx.lifecycle.LifecycleOwner
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicInteger

// Glue only: PinnedWebSocketClient decides and carries; this relays its events by connection id.
class PulsivoSecureSocketModule : Module() {
  private val ids = AtomicInteger()
  private val shared = SharedHttp()
  private val clients = ConcurrentHashMap<Int, PinnedWebSocketClient>()
  private val connections = ConcurrentHashMap<Int, PinnedWebSocketClient.Connection>()
  private val lifecycle = VisibilityCallbacks { state -> send("onLifecycle", mapOf("state" to state)) }

  // After OnDestroy the module's context is gone: an event sent then (OkHttp's threads end their
  // links a moment later) would throw.
  private val sending = Any()
  private var destroyed = false

  private val application: Application?
    get() = appContext.reactContext?.applicationContext as? Application

  override fun definition() = ModuleDefinition {
    Name("PulsivoSecureSocket")
    Events("onSocketEvent", "onLifecycle")

    OnCreate {
      // JavaScript reads the module when it first needs it, which may be while the app is in
      // the background (a reload, a start by the system). The activity's own state tells: React's
      // says resumed after any reload, and not yet on a cold start.
      val activity = appContext.currentActivity as? LifecycleOwner
      val started = activity?.lifecycle?.currentState?.isAtLeast(Lifecycle.State.STARTED) == true
      lifecycle.visibility = AppVisibility(if (started) 1 else 0)
      application?.registerActivityLifecycleCallbacks(lifecycle)
    }

    OnDestroy {
      synchronized(sending) { destroyed = true }
      application?.unregisterActivityLifecycleCallbacks(lifecycle)
      clients.values.forEach { it.close() }
      clients.clear()
      connections.values.forEach { it.close() }
      connections.clear()
      // Not at once: the close frames just queued would not leave, and this is the UI thread.
      shared.shutdownAfterLinks(PinnedWebSocketClient.closeGraceMillis)
    }

    Function("createClient") { host: String, port: Int, fingerprint: String ->
      val id = ids.incrementAndGet()
      clients[id] = PinnedWebSocketClient(shared, CertificatePin(host, port, fingerprint))
      id
    }

    Function("open") { client: Int, uri: String ->
      val id = ids.incrementAndGet()
      val relay = Relay(id)
      val pinned = clients[client]
      if (pinned == null) {
        relay.onError(IllegalStateException("The connection client is closed."))
      } else {
        val connection = pinned.open(uri, relay)
        connections[id] = connection
        // An opening that failed inside open() has already reported and been forgotten.
        if (relay.ended) connections.remove(id)
      }
      id
    }

    Function("sendText") { connection: Int, text: String -> connections[connection]?.sendText(text) }

    Function("closeConnection") { connection: Int -> connections.remove(connection)?.close() }

    Function("closeClient") { client: Int -> clients.remove(client)?.close() }
  }

  private inner class Relay(private val id: Int) : PinnedWebSocketClient.Listener {
    @Volatile
    var ended = false

    override fun onOpen() = emit(id, "open")

    override fun onText(text: String) = emit(id, "text", "text" to text)

    // One base64 string, as the link bridge sends it: a list of boxed integers would cost tens of
    // MB for a 1 MiB frame.
    override fun onBinary(bytes: ByteArray) =
      emit(id, "binary", "data" to Base64.encodeToString(bytes, Base64.NO_WRAP))

    override fun onOversizedText() = emit(id, "oversizedText")

    override fun onDone() {
      end()
      emit(id, "done")
    }

    override fun onError(error: Throwable) {
      end()
      emit(id, "error", "message" to (error.message ?: error.javaClass.simpleName))
    }

    private fun end() {
      ended = true
      connections.remove(id)
    }
  }

  private fun emit(id: Int, type: String, vararg extra: Pair<String, Any>) {
    send("onSocketEvent", mapOf("connection" to id, "type" to type, *extra))
  }

  private fun send(name: String, body: Map<String, Any?>) {
    synchronized(sending) {
      if (!destroyed) sendEvent(name, body)
    }
  }
}
