package android.content;

import android.net.Uri;

/** android.content.Intent: action, data and flags, with the setters' own return type. */
public class Intent {
  public static final String ACTION_MAIN = "android.intent.action.MAIN";
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final int FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;

  private String mAction;
  private Uri mData;
  private int mFlags;

  public Intent(String action, Uri uri) {
    mAction = action;
    mData = uri;
  }

  public String getAction() {
    return mAction;
  }

  public Uri getData() {
    return mData;
  }

  public Intent setData(Uri data) {
    mData = data;
    return this;
  }

  public int getFlags() {
    return mFlags;
  }

  public Intent setFlags(int flags) {
    mFlags = flags;
    return this;
  }

  public Intent addFlags(int flags) {
    mFlags |= flags;
    return this;
  }
}
