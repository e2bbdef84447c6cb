import com.reactnativecommunity.webview.RNCWebViewHeldDownloads;
import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;

/**
 * Drives the library's held downloads one command a line, "hold <request>" or "take <key>", and
 * prints each answer on a line of its own: the key a request is held under, or the request a key
 * gives ("-" for none).
 */
public final class HeldDownloadsDriver {
  public static void main(String[] args) throws IOException {
    RNCWebViewHeldDownloads<String> held = new RNCWebViewHeldDownloads<>();
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    StringBuilder out = new StringBuilder();
    for (String line = in.readLine(); line != null; line = in.readLine()) {
      if (line.isEmpty()) continue;
      String[] fields = line.split(" ", 2);
      String answer = fields[0].equals("hold") ? held.hold(fields[1]) : held.take(fields[1]);
      out.append(answer == null ? "-" : answer).append('\n');
    }
    System.out.print(out);
  }
}
