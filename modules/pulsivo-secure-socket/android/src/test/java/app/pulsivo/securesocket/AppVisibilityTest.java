package app.pulsivo.securesocket;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

public class AppVisibilityTest {
  @Test
  public void aDialogOverTheAppIsOnlyAPause() {
    AppVisibility visibility = new AppVisibility(1);
    assertEquals("inactive", visibility.activityPaused());
    assertEquals("resumed", visibility.activityResumed());
  }

  @Test
  public void leavingTheAppStopsItsLastActivity() {
    AppVisibility visibility = new AppVisibility(1);
    assertEquals("inactive", visibility.activityPaused());
    assertEquals("paused", visibility.activityStopped(false));
  }

  @Test
  public void anActivityOfOurOwnThatFinishesOverTheAppLeavesItInView() {
    // The scanner's helper activity: started over the main one, then gone.
    AppVisibility visibility = new AppVisibility(1);
    visibility.activityStarted();
    assertNull(visibility.activityStopped(false));
    assertEquals("paused", visibility.activityStopped(false));
  }

  @Test
  public void aRotationIsNoTripToTheBackground() {
    AppVisibility visibility = new AppVisibility(1);
    assertNull(visibility.activityStopped(true));
    visibility.activityStarted();
    assertEquals("paused", visibility.activityStopped(false));
  }

  @Test
  public void trackingBegunBeforeTheFirstStartCountsFromThere() {
    AppVisibility visibility = new AppVisibility(0);
    assertEquals("paused", visibility.activityStopped(false));
    visibility.activityStarted();
    assertEquals("paused", visibility.activityStopped(false));
  }
}
