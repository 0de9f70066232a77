package android.os;

/** android.os.Build's version constants. */
public class Build {
  public static class VERSION {
    public static final int SDK_INT = 35;
  }

  public static class VERSION_CODES {
    public static final int R = 30;
  }
}
