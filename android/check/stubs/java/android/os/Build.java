package android.os;

public class Build {
  public static class VERSION {
    // Not a constant, so that no check against it is folded away in the compile.
    public static final int SDK_INT = Integer.getInteger("stub.sdk", 36);
  }
}
