package expo.modules.kotlin.functions

class SyncFunctionComponent @PublishedApi internal constructor(
  internal val arity: Int,
  private val body: (args: Array<out Any?>) -> Any?,
) {
  // The harness's: a call as JavaScript makes it, with arguments already converted.
  internal fun call(vararg args: Any?): Any? {
    require(args.size == arity) { "expected $arity arguments, got ${args.size}" }
    return body(args)
  }
}
