package android.net;

/** What the patched library calls on the frame's origin. */
public abstract class Uri {
  @Override
  public abstract String toString();
}
