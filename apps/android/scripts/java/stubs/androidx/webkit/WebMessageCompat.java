package androidx.webkit;

/** What the patched library calls on a posted message: its text, null for an ArrayBuffer. */
public class WebMessageCompat {
  public String getData() {
    return null;
  }
}
