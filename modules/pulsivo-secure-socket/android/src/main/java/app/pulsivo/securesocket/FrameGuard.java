package app.pulsivo.securesocket;

/**
 * Reads the bytes a WebSocket client receives, as they arrive, and tells when the peer has gone
 * too far before anyone buffers it: a message (one frame, or fragments together) announcing more
 * than the bound, or a text message that is not UTF-8. Until the 101 answer's headers have passed
 * it only looks for their end; after any other answer it looks at nothing more.
 */
final class FrameGuard {
  enum Verdict {
    fine,
    overBound,
    invalidText,
  }

  private enum Phase {
    statusLine,
    headers,
    frameHeader,
    payload,
    passThrough,
  }

  private final long boundBytes;
  private Phase phase = Phase.statusLine;
  private final StringBuilder statusLine = new StringBuilder();
  /** The last bytes of the headers, to find the blank line that ends them. */
  private int headerTail;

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
        // "HTTP/1.1 101 Switching Protocols": only an upgrade is followed by frames.
        String[] parts = statusLine.toString().trim().split(" ");
        phase = parts.length > 1 && parts[1].equals("101") ? Phase.headers : Phase.passThrough;
        headerTail = 0;
        return i;
      }
      if (statusLine.length() < 64) {
        statusLine.append((char) (b & 0xff));
      }
    }
    return i;
  }

  private int readHeaders(byte[] bytes, int i, int end) {
    while (i < end) {
      byte b = bytes[i++];
      if (b == '\n') {
        // A line with nothing before its line end (CRLF or a bare LF) ends the headers.
        if (headerTail == 0) {
          phase = Phase.frameHeader;
          headerLength = 0;
          return i;
        }
        headerTail = 0;
      } else if (b != '\r') {
        headerTail++;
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
    if (!control) {
      if (opcode != 0) {
        messageBytes = 0;
        textMessage = opcode == 1;
        utf8.reset();
      }
      // Negative: a 64-bit length with its top bit set, which no peer may send.
      if (length < 0 || length > boundBytes - messageBytes) {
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
