package com.facebook.common.logging;

/** The system log call the patched library makes. */
public class FLog {
  public static void w(String tag, String msg) {}
}
