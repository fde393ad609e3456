package androidx.lifecycle

import androidx.annotation.MainThread

public abstract class Lifecycle {
  @get:MainThread
  public abstract val currentState: State

  public enum class State {
    DESTROYED,
    INITIALIZED,
    CREATED,
    STARTED,
    RESUMED;

    public fun isAtLeast(state: State): Boolean {
      return compareTo(state) >= 0
    }
  }
}
