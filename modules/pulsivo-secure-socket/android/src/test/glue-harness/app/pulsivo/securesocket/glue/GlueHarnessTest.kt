package app.pulsivo.securesocket.glue

import android.app.Activity
import android.app.Application
import android.app.Application.ActivityLifecycleCallbacks
import android.content.ContextWrapper
import androidx.lifecycle.Lifecycle
import androidx.lifecycle.LifecycleOwner
import com.google.gson.JsonObject
import com.google.gson.JsonParser
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinitionData
import java.io.File
import java.lang.ref.WeakReference
import java.util.concurrent.TimeUnit
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

/**
 * The compiled glue driven as Expo, JavaScript and Android would drive it: the module made and
 * created, its functions called with converted arguments, the activity callbacks fired in the
 * orders the system fires them, the module destroyed (a reload) with a link still open.
 */
class GlueHarnessTest {
  /** `front`: the activity in front when JavaScript first reads the module, if there is one. */
  private class Host(front: TestActivity? = TestActivity(Lifecycle.State.RESUMED)) {
    val application = Application()
    val context = AppContext(ContextWrapper(application)).apply { activity = front }
    val module =
      Class.forName("app.pulsivo.securesocket.PulsivoSecureSocketModule")
        .getDeclaredConstructor()
        .newInstance() as Module
    val definition: ModuleDefinitionData

    init {
      module._appContextHolder = WeakReference(context)
      definition = module.definition()
      definition.onCreate?.invoke()
    }

    fun call(name: String, vararg args: Any?): Any? {
      val function = definition.functions[name] ?: throw AssertionError("no function $name")
      return function.call(*args)
    }

    /** What the registry does on a reload: OnDestroy, then the module's context is dropped. */
    fun destroy() {
      definition.onDestroy?.invoke()
      module._appContextHolder = WeakReference(null)
    }

    @Suppress("UNCHECKED_CAST")
    val callbacks: List<ActivityLifecycleCallbacks>
      get() =
        Application::class.java.getDeclaredField("callbacks").let {
          it.isAccessible = true
          it.get(application) as List<ActivityLifecycleCallbacks>
        }

    fun next(timeoutMillis: Long = 5_000): Pair<String, Map<String, Any?>> =
      context.emitted.poll(timeoutMillis, TimeUnit.MILLISECONDS)
        ?: throw AssertionError("no event within $timeoutMillis ms")

    fun nextSocket(): Map<String, Any?> {
      val (name, body) = next()
      assertEquals("onSocketEvent", name)
      return body
    }

    fun lifecycleEvents(): List<String> =
      generateSequence { context.emitted.poll() }.map { (name, body) ->
        assertEquals("onLifecycle", name)
        assertEquals(setOf("state"), body.keys)
        body.getValue("state") as String
      }.toList()
  }

  /** An activity of React Native's kind (an AppCompatActivity), with a lifecycle of its own. */
  private class TestActivity(var state: Lifecycle.State = Lifecycle.State.INITIALIZED) : Activity(), LifecycleOwner {
    var changing = false

    override fun isChangingConfigurations() = changing

    override val lifecycle: Lifecycle = object : Lifecycle() {
      override val currentState: State
        get() = state
    }
  }

  private fun Host.fire(vararg steps: Pair<String, TestActivity>) {
    for ((step, activity) in steps) {
      for (callback in callbacks) {
        when (step) {
          "created" -> callback.onActivityCreated(activity, null)
          "started" -> callback.onActivityStarted(activity)
          "resumed" -> callback.onActivityResumed(activity)
          "paused" -> callback.onActivityPaused(activity)
          "stopped" -> callback.onActivityStopped(activity)
          "destroyed" -> callback.onActivityDestroyed(activity)
          else -> error(step)
        }
      }
    }
  }

  // The JavaScript side's view of the module (index.ts), and the peer to dial.
  private val contract: JsonObject = JsonParser.parseString(File(System.getProperty("pulsivo.glue")).readText()).asJsonObject
  private val wire = contract.getAsJsonObject("wire")

  private fun Host.openLink(path: String): Int {
    val client = call("createClient", wire["host"].asString, wire["port"].asInt, wire["fingerprint"].asString) as Int
    return call("open", client, "wss://${wire["host"].asString}:${wire["port"].asInt}$path") as Int
  }

  private fun assertKeys(event: Map<String, Any?>) {
    val type = event["type"] as String
    val keys = contract.getAsJsonObject("socketEventKeys").getAsJsonArray(type)
    assertNotNull("an event type JavaScript does not know: $type", keys)
    assertEquals(keys.map { it.asString }.toSet(), event.keys)
  }

  @Test
  fun declaresWhatJavaScriptCallsAndListensTo() {
    val host = Host()
    assertEquals(contract["name"].asString, host.definition.name)
    assertEquals(contract.getAsJsonArray("events").map { it.asString }.toSet(), host.definition.events.toSet())
    val functions = contract.getAsJsonObject("functions").entrySet().associate { (name, arity) -> name to arity.asInt }
    assertEquals(functions, host.definition.functions.mapValues { it.value.arity })
    host.destroy()
  }

  @Test(timeout = 20_000)
  fun everySocketEventCarriesTheKeysJavaScriptReads() {
    val host = Host()
    val seen = mutableSetOf<String>()
    fun expect(id: Int, type: String): Map<String, Any?> {
      val event = host.nextSocket()
      assertEquals(id, event["connection"])
      assertEquals(type, event["type"])
      assertKeys(event)
      seen += type
      return event
    }
    for ((path, types) in listOf("/headers" to listOf("open", "text"), "/binary" to listOf("open", "binary"))) {
      val id = host.openLink(path)
      for (type in types) {
        val event = expect(id, type)
        // The peer's binary frame is the bytes 1, 2, 3.
        if (type == "binary") assertEquals("AQID", event["data"])
      }
      host.call("closeConnection", id)
      expect(id, "done")
    }
    val huge = host.openLink("/huge")
    listOf("open", "oversizedText", "done").forEach { expect(huge, it) }
    expect(host.openLink("/nowhere"), "error")
    assertEquals(contract.getAsJsonObject("socketEventKeys").keySet(), seen)
    host.destroy()
  }

  @Test(timeout = 20_000)
  fun thePeersCloseFrameReachesJavaScriptAtOnceAndLaterTextsGoNowhere() {
    // The peer reads nothing and sends its close 500 ms after the upgrade.
    val host = Host()
    val id = host.openLink("/closeUnread")
    assertEquals("open", host.nextSocket()["type"])
    val done = host.nextSocket()
    assertEquals(mapOf("connection" to id, "type" to "done"), done)
    host.call("sendText", id, "hola")
    assertNull(host.context.emitted.poll(300, TimeUnit.MILLISECONDS))
    host.destroy()
  }

  @Test(timeout = 20_000)
  fun connectionsThatFailInsideOpenAreNotKept() {
    val host = Host()
    val client = host.call("createClient", wire["host"].asString, wire["port"].asInt, wire["fingerprint"].asString) as Int
    val cleartext = host.call("open", client, "ws://${wire["host"].asString}:${wire["port"].asInt}/hold") as Int
    val unknown = host.call("open", client + 1000, "wss://${wire["host"].asString}:${wire["port"].asInt}/hold") as Int
    for (id in listOf(cleartext, unknown)) {
      val event = host.nextSocket()
      assertEquals(id, event["connection"])
      assertEquals("error", event["type"])
    }
    val connections = host.module.javaClass.getDeclaredField("connections").let {
      it.isAccessible = true
      it.get(host.module) as Map<*, *>
    }
    assertEquals(emptyMap<Any, Any>(), connections)
    host.call("sendText", cleartext, "hola")
    host.call("closeConnection", cleartext)
    assertNull(host.context.emitted.poll(300, TimeUnit.MILLISECONDS))
    host.destroy()
  }

  @Test(timeout = 30_000)
  fun aDestroyWithALinkOpenClosesItNormallyAndSendsNothingAfter() {
    // The peer logs each close code of "/destroy"; glue_checks.ts checks six times 1000.
    val hosts = (1..6).map {
      Host().also { host ->
        host.openLink("/destroy")
        assertEquals("open", host.nextSocket()["type"])
        host.destroy()
      }
    }
    // OkHttp's threads end the link within the second the close frame has to leave.
    Thread.sleep(2_000)
    for (host in hosts) {
      assertEquals(emptyList<String>(), host.module.lateEvents)
      assertNull(host.context.emitted.poll())
    }
  }

  @Test
  fun aStartInViewReportsTheTripToTheBackground() {
    // A cold start, where React's state may not be resumed yet, and a reload in view: the
    // activity is started, or resumed, when JavaScript reads the module.
    for (state in listOf(Lifecycle.State.STARTED, Lifecycle.State.RESUMED)) {
      val main = TestActivity(state)
      val host = Host(main)
      host.fire("paused" to main, "stopped" to main)
      assertEquals("$state", listOf("inactive", "paused"), host.lifecycleEvents())
      host.destroy()
    }
  }

  @Test
  fun aStartInTheBackgroundReportsTheNextTripThere() {
    // A reload, or a start by the system, while the activity was stopped: React Native moves a
    // new context to resumed on a reload even then, so only the activity's own state tells.
    val stopped = TestActivity(Lifecycle.State.CREATED)
    for (front in listOf(stopped, null)) {
      val host = Host(front)
      val main = front ?: TestActivity()
      host.fire("started" to main, "resumed" to main, "paused" to main, "stopped" to main)
      assertEquals(listOf("resumed", "inactive", "paused"), host.lifecycleEvents())
      host.destroy()
    }
  }

  @Test
  fun aRotationStaysInView() {
    val host = Host()
    val before = TestActivity().apply { changing = true }
    val after = TestActivity()
    host.fire("paused" to before, "stopped" to before, "destroyed" to before)
    host.fire("created" to after, "started" to after, "resumed" to after)
    assertEquals(listOf("inactive", "resumed"), host.lifecycleEvents())
    host.fire("paused" to after, "stopped" to after)
    assertEquals(listOf("inactive", "paused"), host.lifecycleEvents())
    host.destroy()
  }

  @Test
  fun aDialogOverTheAppIsOnlyAPause() {
    val host = Host()
    val main = TestActivity()
    host.fire("paused" to main, "resumed" to main)
    assertEquals(listOf("inactive", "resumed"), host.lifecycleEvents())
    host.destroy()
    assertTrue(host.callbacks.isEmpty())
  }
}
