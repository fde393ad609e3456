package app.pulsivo.securesocket;

/**
 * The app's lifecycle state from its activities' callbacks. React Native says background on every
 * pause of the activity, also under a system dialog; here the app is paused only once none of its
 * activities is started (no longer visible), and a pause alone is inactive.
 */
public final class AppVisibility {
  public static final String resumed = "resumed";
  public static final String inactive = "inactive";
  public static final String paused = "paused";

  private int started;

  /** {@code startedNow}: the activities already started when tracking begins. */
  public AppVisibility(int startedNow) {
    started = startedNow;
  }

  public synchronized void activityStarted() {
    started += 1;
  }

  public String activityResumed() {
    return resumed;
  }

  public String activityPaused() {
    return inactive;
  }

  /** The state to report, or null: the app is still in view (another activity, a rotation). */
  public synchronized String activityStopped(boolean changingConfigurations) {
    started = Math.max(0, started - 1);
    return started == 0 && !changingConfigurations ? paused : null;
  }
}
