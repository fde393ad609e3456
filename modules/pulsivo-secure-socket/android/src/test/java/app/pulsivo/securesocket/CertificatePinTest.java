package app.pulsivo.securesocket;

import static org.junit.Assert.assertEquals;

import com.google.gson.JsonObject;
import java.security.cert.X509Certificate;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/** The shared vectors, read by the TypeScript rule's tests too: one table, the same answers. */
@RunWith(Parameterized.class)
public class CertificatePinTest {
  @Parameters(name = "{0}")
  public static List<Object[]> vectors() throws Exception {
    List<Object[]> rows = new ArrayList<>();
    for (JsonObject vector : PinningVectors.cases()) {
      rows.add(new Object[] {vector.get("name").getAsString(), vector});
    }
    return rows;
  }

  private final JsonObject vector;

  public CertificatePinTest(String name, JsonObject vector) {
    this.vector = vector;
  }

  @Test
  public void decidesAsTheTable() throws Exception {
    // Dates as the handshake reads them: from the certificate itself.
    X509Certificate certificate = PinningVectors.certificate(vector);
    JsonObject dialled = vector.getAsJsonObject("dialled");

    boolean accepted =
        PinningVectors.pin(vector)
            .accepts(
                PinningVectors.der(vector),
                certificate.getNotBefore().getTime(),
                certificate.getNotAfter().getTime(),
                dialled.get("host").getAsString(),
                dialled.get("port").getAsInt(),
                vector.get("nowMillis").getAsLong());

    assertEquals(vector.get("accepts").getAsBoolean(), accepted);
  }
}
