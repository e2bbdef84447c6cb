package android.net;

/** What the patched library calls on the frame's origin, and how a caller makes one. */
public abstract class Uri {
  @Override
  public abstract String toString();

  public static Uri parse(String text) {
    return new Uri() {
      @Override
      public String toString() {
        return text;
      }
    };
  }
}
