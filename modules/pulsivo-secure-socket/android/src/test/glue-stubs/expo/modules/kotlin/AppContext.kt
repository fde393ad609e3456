package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.providers.CurrentActivityProvider

class AppContext internal constructor(private val context: Context?) : CurrentActivityProvider {
  val reactContext: Context?
    get() = context

  // The harness's: the activity that the system would have in front.
  internal var activity: Activity? = null

  override val currentActivity: Activity?
    get() = activity

  // The harness's: every event the glue sent, with the module that sent it.
  internal val emitted = java.util.concurrent.LinkedBlockingQueue<Pair<String, Map<String, Any?>>>()

  internal fun emit(module: Module, name: String, body: Map<String, Any?>) {
    emitted.add(name to body)
  }
}
