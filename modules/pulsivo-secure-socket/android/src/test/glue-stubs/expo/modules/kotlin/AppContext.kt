package expo.modules.kotlin

import android.content.Context
import expo.modules.kotlin.modules.Module

class AppContext internal constructor(private val context: Context?) {
  val reactContext: Context?
    get() = context

  // The harness's: every event the glue sent, with the module that sent it.
  internal val emitted = java.util.concurrent.LinkedBlockingQueue<Pair<String, Map<String, Any?>>>()

  internal fun emit(module: Module, name: String, body: Map<String, Any?>) {
    emitted.add(name to body)
  }
}
