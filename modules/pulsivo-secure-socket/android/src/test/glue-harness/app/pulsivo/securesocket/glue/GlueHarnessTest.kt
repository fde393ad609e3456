package app.pulsivo.securesocket.glue

import android.app.Activity
import android.app.Application
import android.app.Application.ActivityLifecycleCallbacks
import com.facebook.react.bridge.ReactContext
import com.facebook.react.common.LifecycleState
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
  private class Host(val state: LifecycleState) {
    val application = Application()
    val react = object : ReactContext(application) {
      override fun getLifecycleState() = state
    }
    val context = AppContext(react)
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

  private class TestActivity : Activity() {
    var changing = false

    override fun isChangingConfigurations() = changing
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
    val host = Host(LifecycleState.RESUMED)
    assertEquals(contract["name"].asString, host.definition.name)
    assertEquals(contract.getAsJsonArray("events").map { it.asString }.toSet(), host.definition.events.toSet())
    val functions = contract.getAsJsonObject("functions").entrySet().associate { (name, arity) -> name to arity.asInt }
    assertEquals(functions, host.definition.functions.mapValues { it.value.arity })
    host.destroy()
  }

  @Test(timeout = 20_000)
  fun everySocketEventCarriesTheKeysJavaScriptReads() {
    val host = Host(LifecycleState.RESUMED)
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
  fun connectionsThatFailInsideOpenAreNotKept() {
    val host = Host(LifecycleState.RESUMED)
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
      Host(LifecycleState.RESUMED).also { host ->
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
  fun aColdStartReportsTheTripToTheBackground() {
    val host = Host(LifecycleState.RESUMED)
    val main = TestActivity()
    host.fire("paused" to main, "stopped" to main)
    assertEquals(listOf("inactive", "paused"), host.lifecycleEvents())
    host.destroy()
  }

  @Test
  fun aStartInTheBackgroundReportsTheNextTripThere() {
    // The JavaScript (re)started while the activity was stopped.
    val host = Host(LifecycleState.BEFORE_RESUME)
    val main = TestActivity()
    host.fire("started" to main, "resumed" to main, "paused" to main, "stopped" to main)
    assertEquals(listOf("resumed", "inactive", "paused"), host.lifecycleEvents())
    host.destroy()
  }

  @Test
  fun aRotationStaysInView() {
    val host = Host(LifecycleState.RESUMED)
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
    val host = Host(LifecycleState.RESUMED)
    val main = TestActivity()
    host.fire("paused" to main, "resumed" to main)
    assertEquals(listOf("inactive", "resumed"), host.lifecycleEvents())
    host.destroy()
    assertTrue(host.callbacks.isEmpty())
  }
}
