package app.pulsivo.securesocket;

import static org.junit.Assert.assertEquals;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/**
 * What the guard says of a stream: after the upgrade's head, read as OkHttp reads it, a message
 * over the bound (one frame or fragments together, control frames aside), a run of control frames
 * too long, a length no peer may send, or text that is not UTF-8. Each stream is fed whole and
 * byte by byte, since TLS hands the bytes over in any pieces.
 */
@RunWith(Parameterized.class)
public class FrameGuardTest {
  private static final int bound = 1000;
  private static final String upgrade =
      "HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n";

  private static byte[] frame(int first, byte[] payload, boolean masked) {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    out.write(first);
    int maskBit = masked ? 0x80 : 0;
    int length = payload.length;
    if (length < 126) {
      out.write(maskBit | length);
    } else if (length < 0x10000) {
      out.write(maskBit | 126);
      out.write(length >> 8);
      out.write(length & 0xff);
    } else {
      out.write(maskBit | 127);
      for (int shift = 56; shift >= 0; shift -= 8) {
        out.write((int) (((long) length >> shift) & 0xff));
      }
    }
    byte[] mask = {0x11, 0x22, 0x33, 0x44};
    if (masked) {
      out.write(mask, 0, 4);
    }
    for (int i = 0; i < length; i++) {
      out.write(masked ? payload[i] ^ mask[i % 4] : payload[i]);
    }
    return out.toByteArray();
  }

  private static byte[] text(int size) {
    return frame(0x81, filled(size), false);
  }

  private static byte[] filled(int size) {
    byte[] bytes = new byte[size];
    Arrays.fill(bytes, (byte) 'x');
    return bytes;
  }

  private static byte[] bytes(int... values) {
    byte[] out = new byte[values.length];
    for (int i = 0; i < values.length; i++) {
      out[i] = (byte) values[i];
    }
    return out;
  }

  private static byte[] stream(String head, byte[]... frames) {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    byte[] headBytes = head.getBytes(StandardCharsets.US_ASCII);
    out.write(headBytes, 0, headBytes.length);
    for (byte[] f : frames) {
      out.write(f, 0, f.length);
    }
    return out.toByteArray();
  }

  private static Object[] row(String name, String verdict, byte[] stream) {
    return new Object[] {name, FrameGuard.Verdict.valueOf(verdict), stream};
  }

  private static byte[] utf8Text(int... values) {
    return frame(0x81, bytes(values), false);
  }

  private static byte[] pings(int count) {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    for (int i = 0; i < count; i++) {
      byte[] ping = frame(0x89, bytes('p'), false);
      out.write(ping, 0, ping.length);
    }
    return out.toByteArray();
  }

  @Parameters(name = "{0}")
  public static List<Object[]> cases() {
    byte[] announced64Bit = {(byte) 0x82, 127, 0, 0, 0, 0, 0x08, 0, 0, 0};
    byte[] topBitLength = {(byte) 0x82, 127, (byte) 0x80, 0, 0, 0, 0, 0, 0, 0};
    byte[] topBitPing = {(byte) 0x89, 127, (byte) 0x80, 0, 0, 0, 0, 0, 0, 0, 0x41};
    int run = FrameGuard.maxControlRun;
    String padded =
        "\r\nX-Pad: " + new String(filled(2000), StandardCharsets.US_ASCII) + "\r\n\r\n";
    String redirect = "HTTP/1.1 302 Found\r\nContent-Length: 12\r\n\r\n";
    byte[] letters = "añb€😀".getBytes(StandardCharsets.UTF_8);
    return Arrays.asList(
        row("a text frame at the bound", "fine", stream(upgrade, text(bound))),
        row("a text frame one byte over", "overBound", stream(upgrade, text(bound + 1))),
        row(
            "a binary frame over",
            "overBound",
            stream(upgrade, frame(0x82, filled(bound + 1), false))),
        row("128 MiB announced, no payload yet", "overBound", stream(upgrade, announced64Bit)),
        row("a length with its top bit set", "brokenFrame", stream(upgrade, topBitLength)),
        row("a ping whose length has its top bit set", "brokenFrame", stream(upgrade, topBitPing)),
        row("a ping of 126 bytes", "brokenFrame", stream(upgrade, frame(0x89, filled(126), false))),
        row("a ping of 125 bytes", "fine", stream(upgrade, frame(0x89, filled(125), false))),
        row("control frames up to the run", "fine", stream(upgrade, pings(run))),
        row("one control frame past the run", "controlFlood", stream(upgrade, pings(run + 1))),
        row(
            "a data frame starts a new run",
            "fine",
            stream(upgrade, pings(run), utf8Text(), pings(run))),
        row(
            "a fragment starts a new run",
            "fine",
            stream(
                upgrade,
                frame(0x01, filled(1), false),
                pings(run),
                frame(0x80, filled(1), false),
                pings(run))),
        row(
            "an interim answer before the 101",
            "overBound",
            stream("HTTP/1.1 100 Continue\r\n\r\n" + upgrade, text(bound + 1))),
        row(
            "two interim answers with headers",
            "overBound",
            stream(
                "HTTP/1.1 100 Continue\r\nX-A: 1\r\n\r\nHTTP/1.1 103 Early Hints\n\n" + upgrade,
                text(bound + 1))),
        row(
            "a header line that is only a carriage return",
            "overBound",
            stream(upgrade.replace("Upgrade\r\n", "Upgrade\r\n\r\r\nX-B: 2\r\n"), text(bound + 1))),
        row(
            "fragments at the bound with a ping between",
            "fine",
            stream(
                upgrade,
                frame(0x01, filled(600), false),
                frame(0x89, filled(100), false),
                frame(0x80, filled(400), false))),
        row(
            "fragments one byte over together",
            "overBound",
            stream(upgrade, frame(0x01, filled(600), false), frame(0x80, filled(401), false))),
        row(
            "a ping between fragments one byte over together",
            "overBound",
            stream(
                upgrade,
                frame(0x01, filled(600), false),
                frame(0x89, filled(10), false),
                frame(0x80, filled(401), false))),
        row(
            "a message after one at the bound counts afresh",
            "fine",
            stream(upgrade, text(bound), text(bound))),
        row(
            "a masked frame over the bound",
            "overBound",
            stream(upgrade, frame(0x81, filled(bound + 1), true))),
        row(
            "the headers' bytes do not count",
            "fine",
            stream(upgrade.replace("\r\n\r\n", padded), text(bound))),
        row(
            "headers ended by bare line feeds",
            "overBound",
            stream(upgrade.replace("\r\n", "\n"), text(bound + 1))),
        row(
            "an answer other than 101 is not read as frames",
            "fine",
            stream(redirect, text(bound + 1))),
        row("letters of two to four bytes", "fine", stream(upgrade, frame(0x81, letters, false))),
        row(
            "a letter split between fragments",
            "fine",
            stream(
                upgrade,
                frame(0x01, bytes(0x61, 0xc3), false),
                frame(0x80, bytes(0xb1), false))),
        row(
            "a ping that is not UTF-8 between text fragments",
            "fine",
            stream(
                upgrade,
                frame(0x01, bytes(0x61, 0xc3), false),
                frame(0x89, bytes(0xff, 0xc0), false),
                frame(0x80, bytes(0xb1), false))),
        row("a lone continuation byte", "invalidText", stream(upgrade, utf8Text(0x68, 0x80))),
        row("an overlong form", "invalidText", stream(upgrade, utf8Text(0xc0, 0x80))),
        row("a surrogate", "invalidText", stream(upgrade, utf8Text(0xed, 0xa0, 0x80))),
        row("above U+10FFFF", "invalidText", stream(upgrade, utf8Text(0xf4, 0x90, 0x80, 0x80))),
        row("text cut inside a letter", "invalidText", stream(upgrade, utf8Text(0x61, 0xe2, 0x82))),
        row(
            "masked text not UTF-8",
            "invalidText",
            stream(upgrade, frame(0x81, bytes(0xff), true))),
        row("binary is not text", "fine", stream(upgrade, frame(0x82, bytes(0xff, 0xc0), false))),
        row(
            "a close reason is OkHttp's to read",
            "fine",
            stream(upgrade, frame(0x88, bytes(0x03, 0xe8, 0xff), false))));
  }

  private final FrameGuard.Verdict expected;
  private final byte[] stream;

  public FrameGuardTest(String name, FrameGuard.Verdict expected, byte[] stream) {
    this.expected = expected;
    this.stream = stream;
  }

  @Test
  public void readWhole() {
    assertEquals(expected, new FrameGuard(bound).scan(stream, 0, stream.length));
  }

  @Test
  public void readByteByByte() {
    FrameGuard guard = new FrameGuard(bound);
    FrameGuard.Verdict verdict = FrameGuard.Verdict.fine;
    for (int i = 0; i < stream.length && verdict == FrameGuard.Verdict.fine; i++) {
      verdict = guard.scan(stream, i, 1);
    }
    assertEquals(expected, verdict);
  }
}
