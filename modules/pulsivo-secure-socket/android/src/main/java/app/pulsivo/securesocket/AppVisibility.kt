package app.pulsivo.securesocket

import android.app.Activity
import android.app.Application
import android.os.Bundle

// React Native reports "background" on every pause, also under a system dialog. Here the app is
// paused only once none of its activities is started (no longer visible); a pause alone is inactive.
internal class AppVisibility(private val report: (String) -> Unit) :
  Application.ActivityLifecycleCallbacks {
  var started = 0

  override fun onActivityStarted(activity: Activity) {
    started += 1
  }

  override fun onActivityResumed(activity: Activity) = report("resumed")

  override fun onActivityPaused(activity: Activity) = report("inactive")

  override fun onActivityStopped(activity: Activity) {
    started = maxOf(0, started - 1)
    // A rotation stops and starts the activity again; the app stays in view.
    if (started == 0 && !activity.isChangingConfigurations) report("paused")
  }

  override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) {}

  override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) {}

  override fun onActivityDestroyed(activity: Activity) {}
}
