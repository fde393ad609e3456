package app.pulsivo.securesocket;

import com.google.gson.JsonArray;
import com.google.gson.JsonElement;
import com.google.gson.JsonObject;
import com.google.gson.JsonParser;
import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.security.cert.CertificateException;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;

/** The pinning vectors of test-data/pinning/vectors.json, which the TypeScript tests read too. */
final class PinningVectors {
  private PinningVectors() {}

  static List<JsonObject> cases() throws IOException {
    String path = System.getProperty("pulsivo.pinningVectors", "test-data/pinning/vectors.json");
    String text = new String(Files.readAllBytes(Paths.get(path)), StandardCharsets.UTF_8);
    JsonArray cases = JsonParser.parseString(text).getAsJsonObject().getAsJsonArray("cases");
    List<JsonObject> vectors = new ArrayList<>();
    for (JsonElement element : cases) {
      vectors.add(element.getAsJsonObject());
    }
    return vectors;
  }

  static JsonObject named(String name) throws IOException {
    for (JsonObject vector : cases()) {
      if (vector.get("name").getAsString().equals(name)) {
        return vector;
      }
    }
    throw new IllegalArgumentException("no vector named " + name);
  }

  static byte[] der(JsonObject vector) {
    return Base64.getDecoder().decode(vector.get("certificate").getAsString());
  }

  /** The certificate as the handshake presents it, dates included. */
  static X509Certificate certificate(JsonObject vector) throws CertificateException {
    return (X509Certificate)
        CertificateFactory.getInstance("X.509")
            .generateCertificate(new ByteArrayInputStream(der(vector)));
  }

  /** The pin as the vector's pairing holds it. */
  static CertificatePin pin(JsonObject vector) {
    JsonObject pairing = vector.getAsJsonObject("pairing");
    return new CertificatePin(
        pairing.get("host").getAsString(),
        pairing.get("port").getAsInt(),
        pairing.get("fingerprint").getAsString());
  }
}
