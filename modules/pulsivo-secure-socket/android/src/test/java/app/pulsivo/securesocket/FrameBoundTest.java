package app.pulsivo.securesocket;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import java.util.List;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/** The frame bound counts UTF-8 bytes as they came on the wire, not UTF-16 units. */
@RunWith(Parameterized.class)
public class FrameBoundTest {
  private static final int bound = PinnedWebSocketClient.maxFrameBytes;

  private static String repeat(String unit, int times) {
    StringBuilder text = new StringBuilder(unit.length() * times);
    for (int i = 0; i < times; i++) {
      text.append(unit);
    }
    return text.toString();
  }

  @Parameters(name = "{0}")
  public static List<Object[]> cases() {
    return Arrays.asList(
        new Object[] {"ASCII at the bound", repeat("x", bound), false},
        new Object[] {"ASCII one byte over", repeat("x", bound + 1), true},
        new Object[] {"two-byte letters at the bound", repeat("ñ", bound / 2), false},
        new Object[] {"two-byte letters one byte over", repeat("ñ", bound / 2) + "x", true},
        new Object[] {"three-byte letters over", repeat("€", bound / 3 + 1), true},
        new Object[] {"surrogate pairs at the bound", repeat("😀", bound / 4), false},
        new Object[] {"surrogate pairs one byte over", repeat("😀", bound / 4) + "x", true});
  }

  private final String text;
  private final boolean over;

  public FrameBoundTest(String name, String text, boolean over) {
    this.text = text;
    this.over = over;
  }

  @Test
  public void measuresUtf8Bytes() {
    assertEquals(over, PinnedWebSocketClient.exceedsFrameBound(text));
  }
}
