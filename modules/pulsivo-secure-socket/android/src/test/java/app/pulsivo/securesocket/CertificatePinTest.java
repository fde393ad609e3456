package app.pulsivo.securesocket;

import static org.junit.Assert.assertEquals;

import com.google.gson.JsonArray;
import com.google.gson.JsonElement;
import com.google.gson.JsonObject;
import com.google.gson.JsonParser;
import java.io.ByteArrayInputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/** The shared pinning vectors, also read by the TypeScript rule's tests: same table, same answers. */
@RunWith(Parameterized.class)
public class CertificatePinTest {
  @Parameters(name = "{0}")
  public static List<Object[]> vectors() throws Exception {
    String path = System.getProperty("pulsivo.pinningVectors", "test-data/pinning/vectors.json");
    String text = new String(Files.readAllBytes(Paths.get(path)), StandardCharsets.UTF_8);
    JsonArray cases = JsonParser.parseString(text).getAsJsonObject().getAsJsonArray("cases");
    List<Object[]> rows = new ArrayList<>();
    for (JsonElement element : cases) {
      JsonObject vector = element.getAsJsonObject();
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
    byte[] der = Base64.getDecoder().decode(vector.get("certificate").getAsString());
    // Dates as the handshake reads them: from the certificate itself.
    X509Certificate certificate =
        (X509Certificate)
            CertificateFactory.getInstance("X.509")
                .generateCertificate(new ByteArrayInputStream(der));
    JsonObject pairing = vector.getAsJsonObject("pairing");
    JsonObject dialled = vector.getAsJsonObject("dialled");
    CertificatePin pin =
        new CertificatePin(
            pairing.get("host").getAsString(),
            pairing.get("port").getAsInt(),
            pairing.get("fingerprint").getAsString());

    boolean accepted =
        pin.accepts(
            der,
            certificate.getNotBefore().getTime(),
            certificate.getNotAfter().getTime(),
            dialled.get("host").getAsString(),
            dialled.get("port").getAsInt(),
            vector.get("nowMillis").getAsLong());

    assertEquals(vector.get("accepts").getAsBoolean(), accepted);
  }
}
