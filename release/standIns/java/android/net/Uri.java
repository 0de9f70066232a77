package android.net;

/** android.net.Uri: parsed from and written back to its text. */
public abstract class Uri {
  public static Uri parse(final String uriString) {
    return new Uri() {
      @Override
      public String toString() {
        return uriString;
      }
    };
  }
}
