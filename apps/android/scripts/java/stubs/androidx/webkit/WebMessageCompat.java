package androidx.webkit;

/**
 * What the patched library calls on a posted message, as AndroidX (1.8 and later) has it: a message
 * holds text or an ArrayBuffer, and the accessor of the other kind throws IllegalStateException.
 */
public class WebMessageCompat {
  public static final int TYPE_STRING = 0;
  public static final int TYPE_ARRAY_BUFFER = 1;

  private final int type;
  private final String data;
  private final byte[] arrayBuffer;

  public WebMessageCompat(String data) {
    this.type = TYPE_STRING;
    this.data = data;
    this.arrayBuffer = null;
  }

  public WebMessageCompat(byte[] arrayBuffer) {
    this.type = TYPE_ARRAY_BUFFER;
    this.data = null;
    this.arrayBuffer = arrayBuffer;
  }

  public int getType() {
    return type;
  }

  public String getData() {
    checkType(TYPE_STRING);
    return data;
  }

  public byte[] getArrayBuffer() {
    checkType(TYPE_ARRAY_BUFFER);
    return arrayBuffer;
  }

  private void checkType(int expected) {
    if (type != expected)
      throw new IllegalStateException("the message holds type " + type + ", not type " + expected);
  }
}
