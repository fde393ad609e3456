package app.pulsivo.securesocket

import android.app.Activity
import android.app.Application
import android.os.Bundle

// Feeds the activities' callbacks to AppVisibility, which decides what to report.
internal class VisibilityCallbacks(private val report: (String) -> Unit) :
  Application.ActivityLifecycleCallbacks {
  var visibility = AppVisibility(0)

  override fun onActivityStarted(activity: Activity) = visibility.activityStarted()

  override fun onActivityResumed(activity: Activity) = report(visibility.activityResumed())

  override fun onActivityPaused(activity: Activity) = report(visibility.activityPaused())

  override fun onActivityStopped(activity: Activity) {
    visibility.activityStopped(activity.isChangingConfigurations)?.let(report)
  }

  override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) {}

  override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) {}

  override fun onActivityDestroyed(activity: Activity) {}
}
