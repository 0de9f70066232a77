package android.app;

import android.content.Intent;
import android.os.Bundle;

/** android.app.Activity: its intent, theme, onCreate and onNewIntent. */
public class Activity {
  private Intent mIntent;

  public Intent getIntent() {
    return mIntent;
  }

  public void setIntent(Intent newIntent) {
    mIntent = newIntent;
  }

  public void setTheme(int resid) {}

  protected void onCreate(Bundle savedInstanceState) {}

  protected void onNewIntent(Intent intent) {}

  public boolean moveTaskToBack(boolean nonRoot) {
    return true;
  }
}
