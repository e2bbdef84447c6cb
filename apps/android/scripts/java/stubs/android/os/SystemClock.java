package android.os;

/** The one call of Android's clock the patched library makes. */
public final class SystemClock {
  public static long elapsedRealtime() {
    return 0;
  }
}
