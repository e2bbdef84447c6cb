import com.reactnativecommunity.webview.RNCWebViewMessageGate;
import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;

/**
 * Feeds the library's message gate one message a line, "<ms> <origin> <main|frame> <chars>", on a
 * clock that shows each line's time, and prints each verdict on a line of its own.
 */
public final class MessageGateDriver {
  public static void main(String[] args) throws IOException {
    long[] now = {0};
    RNCWebViewMessageGate gate = new RNCWebViewMessageGate(() -> now[0]);
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    StringBuilder out = new StringBuilder();
    for (String line = in.readLine(); line != null; line = in.readLine()) {
      if (line.isEmpty()) continue;
      String[] fields = line.split(" ");
      now[0] = Long.parseLong(fields[0]);
      RNCWebViewMessageGate.Verdict verdict =
          gate.admit(fields[1], fields[2].equals("main"), Long.parseLong(fields[3]));
      out.append(verdict.name()).append('\n');
    }
    System.out.print(out);
  }
}
