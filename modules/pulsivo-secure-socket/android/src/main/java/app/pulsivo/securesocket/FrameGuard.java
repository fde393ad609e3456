package app.pulsivo.securesocket;

/**
 * Reads the bytes a WebSocket client receives, as they arrive, and tells when the peer has gone
 * too far before anyone buffers it: a message (one frame, or fragments together) announcing more
 * than the bound, a run of control frames longer than {@link #maxControlRun}, a frame length no
 * peer may send, or a text message that is not UTF-8. It reads the answer's head as OkHttp does:
 * an interim 1xx answer is followed by another status line, and only {@code \n} or {@code \r\n}
 * alone is a blank line. After an answer other than 101 it looks at nothing more.
 */
final class FrameGuard {
  enum Verdict {
    fine,
    overBound,
    /** More control frames in a row than {@link #maxControlRun}: OkHttp queues a pong for each. */
    controlFlood,
    /** A negative length, or a control frame over 125 bytes. */
    brokenFrame,
    invalidText,
  }

  /** Control frames allowed since the last data frame. */
  static final int maxControlRun = 64;

  private static final int maxControlPayload = 125;

  private enum Phase {
    statusLine,
    headers,
    /** The headers of an interim answer, after which another status line comes. */
    interimHeaders,
    frameHeader,
    payload,
    passThrough,
  }

  private final long boundBytes;
  private Phase phase = Phase.statusLine;
  private final StringBuilder statusLine = new StringBuilder();
  /** The bytes of the header line so far, its line feed aside, to find the blank line. */
  private int lineLength;
  private byte lineLast;

  private final byte[] header = new byte[14];
  private int headerLength;
  /** Where, in the bytes of the last scan, the frame being read began (or the scan's start). */
  private int frameStart;
  private int scanStart;
  private long payloadLeft;
  private boolean fin;
  private boolean control;
  private final byte[] mask = new byte[4];
  private boolean masked;
  private long payloadIndex;

  private int controlRun;
  private long messageBytes;
  private boolean textMessage;
  private final Utf8Check utf8 = new Utf8Check();

  FrameGuard(long boundBytes) {
    this.boundBytes = boundBytes;
  }

  /**
   * Follows {@code length} more bytes of the stream; once not fine, the stream is spoilt, and
   * {@link #intactBytes} tells how many of these bytes came before the frame at fault.
   */
  Verdict scan(byte[] bytes, int offset, int length) {
    int end = offset + length;
    int i = offset;
    scanStart = offset;
    frameStart = offset;
    while (i < end) {
      switch (phase) {
        case statusLine:
          i = readStatusLine(bytes, i, end);
          break;
        case headers:
        case interimHeaders:
          i = readHeaders(bytes, i, end);
          break;
        case frameHeader:
          if (headerLength == 0) {
            frameStart = i;
          }
          header[headerLength++] = bytes[i++];
          Verdict verdict = headerRead();
          if (verdict != Verdict.fine) {
            return verdict;
          }
          break;
        case payload:
          int take = (int) Math.min(payloadLeft, end - i);
          if (textMessage && !control && !checkText(bytes, i, take)) {
            return Verdict.invalidText;
          }
          i += take;
          payloadLeft -= take;
          if (payloadLeft == 0) {
            Verdict ended = frameEnded();
            if (ended != Verdict.fine) {
              return ended;
            }
          }
          break;
        case passThrough:
        default:
          return Verdict.fine;
      }
    }
    return Verdict.fine;
  }

  /** The bytes of the last scan that whole frames before the one at fault took. */
  int intactBytes() {
    return frameStart - scanStart;
  }

  private int readStatusLine(byte[] bytes, int i, int end) {
    while (i < end) {
      byte b = bytes[i++];
      if (b == '\n') {
        int code = statusCode(statusLine.toString());
        statusLine.setLength(0);
        // Only an upgrade is followed by frames; OkHttp reads past an interim answer.
        if (code == 101) {
          phase = Phase.headers;
        } else if (code >= 100 && code < 200) {
          phase = Phase.interimHeaders;
        } else {
          phase = Phase.passThrough;
        }
        lineLength = 0;
        return i;
      }
      if (statusLine.length() < 64) {
        statusLine.append((char) (b & 0xff));
      }
    }
    return i;
  }

  /** The code as OkHttp's status line parser reads it, or -1 where it would refuse the line. */
  static int statusCode(String line) {
    int start;
    if (line.startsWith("HTTP/1.")) {
      start = 9;
    } else if (line.startsWith("ICY ")) {
      start = 4;
    } else {
      return -1;
    }
    if (line.length() < start + 3) {
      return -1;
    }
    int code = 0;
    for (int k = start; k < start + 3; k++) {
      char c = line.charAt(k);
      if (c < '0' || c > '9') {
        return -1;
      }
      code = code * 10 + (c - '0');
    }
    return code;
  }

  private int readHeaders(byte[] bytes, int i, int end) {
    while (i < end) {
      byte b = bytes[i++];
      if (b != '\n') {
        lineLength++;
        lineLast = b;
        continue;
      }
      // As OkHttp reads a line: "\n" or "\r\n" alone ends the headers; "\r\r\n" is a header.
      boolean blank = lineLength == 0 || (lineLength == 1 && lineLast == '\r');
      lineLength = 0;
      if (blank) {
        phase = phase == Phase.interimHeaders ? Phase.statusLine : Phase.frameHeader;
        headerLength = 0;
        return i;
      }
    }
    return i;
  }

  private Verdict headerRead() {
    if (headerLength < 2) {
      return Verdict.fine;
    }
    int lengthCode = header[1] & 0x7f;
    int lengthBytes = lengthCode == 126 ? 2 : lengthCode == 127 ? 8 : 0;
    boolean hasMask = (header[1] & 0x80) != 0;
    if (headerLength < 2 + lengthBytes + (hasMask ? 4 : 0)) {
      return Verdict.fine;
    }
    long length = lengthCode;
    if (lengthBytes > 0) {
      length = 0;
      for (int k = 0; k < lengthBytes; k++) {
        length = (length << 8) | (header[2 + k] & 0xff);
      }
    }
    masked = hasMask;
    if (hasMask) {
      System.arraycopy(header, 2 + lengthBytes, mask, 0, 4);
    }
    fin = (header[0] & 0x80) != 0;
    int opcode = header[0] & 0x0f;
    control = (opcode & 0x08) != 0;
    headerLength = 0;
    payloadIndex = 0;
    payloadLeft = length;
    // Negative: a 64-bit length with its top bit set, which no peer may send.
    if (length < 0 || (control && length > maxControlPayload)) {
      return Verdict.brokenFrame;
    }
    if (control) {
      if (++controlRun > maxControlRun) {
        return Verdict.controlFlood;
      }
    } else {
      controlRun = 0;
      if (opcode != 0) {
        messageBytes = 0;
        textMessage = opcode == 1;
        utf8.reset();
      }
      if (length > boundBytes - messageBytes) {
        return Verdict.overBound;
      }
      messageBytes += length;
    }
    phase = Phase.payload;
    return length == 0 ? frameEnded() : Verdict.fine;
  }

  private Verdict frameEnded() {
    phase = Phase.frameHeader;
    if (!control && fin) {
      boolean wasText = textMessage;
      messageBytes = 0;
      textMessage = false;
      if (wasText && !utf8.complete()) {
        return Verdict.invalidText;
      }
    }
    return Verdict.fine;
  }

  private boolean checkText(byte[] bytes, int offset, int length) {
    for (int k = 0; k < length; k++) {
      int b = bytes[offset + k];
      if (masked) {
        b ^= mask[(int) (payloadIndex & 3)];
      }
      payloadIndex++;
      if (!utf8.accept(b & 0xff)) {
        return false;
      }
    }
    return true;
  }

  /** UTF-8 as RFC 3629 has it: no overlong forms, no surrogates, nothing above U+10FFFF. */
  static final class Utf8Check {
    private int needed;
    private int lower = 0x80;
    private int upper = 0xbf;

    void reset() {
      needed = 0;
      lower = 0x80;
      upper = 0xbf;
    }

    boolean complete() {
      return needed == 0;
    }

    boolean accept(int b) {
      if (needed == 0) {
        if (b < 0x80) {
          return true;
        }
        if (b >= 0xc2 && b <= 0xdf) {
          needed = 1;
        } else if (b >= 0xe0 && b <= 0xef) {
          needed = 2;
          lower = b == 0xe0 ? 0xa0 : 0x80;
          upper = b == 0xed ? 0x9f : 0xbf;
        } else if (b >= 0xf0 && b <= 0xf4) {
          needed = 3;
          lower = b == 0xf0 ? 0x90 : 0x80;
          upper = b == 0xf4 ? 0x8f : 0xbf;
        } else {
          return false;
        }
        return true;
      }
      if (b < lower || b > upper) {
        return false;
      }
      needed--;
      lower = 0x80;
      upper = 0xbf;
      return true;
    }
  }
}
