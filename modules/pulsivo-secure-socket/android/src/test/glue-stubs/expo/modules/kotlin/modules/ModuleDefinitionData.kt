package expo.modules.kotlin.modules

import expo.modules.kotlin.functions.SyncFunctionComponent

class ModuleDefinitionData internal constructor(
  val name: String,
  internal val events: List<String>,
  internal val functions: Map<String, SyncFunctionComponent>,
  internal val onCreate: (() -> Unit)?,
  internal val onDestroy: (() -> Unit)?,
)
