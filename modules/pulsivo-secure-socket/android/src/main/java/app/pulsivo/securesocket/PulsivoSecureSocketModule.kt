package app.pulsivo.securesocket

import android.app.Application
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicInteger

// Glue only: PinnedWebSocketClient decides and carries; this relays its events by connection id.
class PulsivoSecureSocketModule : Module() {
  private val ids = AtomicInteger()
  private val clients = ConcurrentHashMap<Int, PinnedWebSocketClient>()
  private val connections = ConcurrentHashMap<Int, PinnedWebSocketClient.Connection>()
  private val lifecycle = VisibilityCallbacks { state -> sendEvent("onLifecycle", mapOf("state" to state)) }

  private val application: Application?
    get() = appContext.reactContext?.applicationContext as? Application

  override fun definition() = ModuleDefinition {
    Name("PulsivoSecureSocket")
    Events("onSocketEvent", "onLifecycle")

    OnCreate {
      // Created from JavaScript, so the app's activity has already started.
      lifecycle.visibility = AppVisibility(if (appContext.currentActivity != null) 1 else 0)
      application?.registerActivityLifecycleCallbacks(lifecycle)
    }

    OnDestroy {
      application?.unregisterActivityLifecycleCallbacks(lifecycle)
      clients.values.forEach { it.close() }
      connections.values.forEach { it.close() }
    }

    Function("createClient") { host: String, port: Int, fingerprint: String ->
      val id = ids.incrementAndGet()
      clients[id] = PinnedWebSocketClient(CertificatePin(host, port, fingerprint))
      id
    }

    Function("open") { client: Int, uri: String ->
      val id = ids.incrementAndGet()
      val relay = relay(id)
      val pinned = clients[client]
      if (pinned == null) {
        relay.onError(IllegalStateException("The connection client is closed."))
      } else {
        connections[id] = pinned.open(uri, relay)
      }
      id
    }

    Function("sendText") { connection: Int, text: String -> connections[connection]?.sendText(text) }

    Function("closeConnection") { connection: Int -> connections.remove(connection)?.close() }

    Function("closeClient") { client: Int -> clients.remove(client)?.close() }
  }

  private fun relay(id: Int) = object : PinnedWebSocketClient.Listener {
    override fun onOpen() = emit(id, "open")

    override fun onText(text: String) = emit(id, "text", "text" to text)

    override fun onBinary(bytes: ByteArray) = emit(id, "binary", "bytes" to bytes.map { it.toInt() and 0xff })

    override fun onOversizedText() = emit(id, "oversizedText")

    override fun onDone() {
      connections.remove(id)
      emit(id, "done")
    }

    override fun onError(error: Throwable) {
      connections.remove(id)
      emit(id, "error", "message" to (error.message ?: error.javaClass.simpleName))
    }
  }

  private fun emit(id: Int, type: String, vararg extra: Pair<String, Any>) {
    sendEvent("onSocketEvent", mapOf("connection" to id, "type" to type, *extra))
  }
}
