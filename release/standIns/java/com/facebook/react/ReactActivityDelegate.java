package com.facebook.react;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import androidx.annotation.Nullable;
import java.util.ArrayList;
import java.util.List;

/**
 * com.facebook.react.ReactActivityDelegate (Java). `running` says whether
 * React Native runs yet; a new intent it takes is kept in `delivered`, as
 * React Native would hand its link to the app's JavaScript.
 */
public class ReactActivityDelegate {
  public static boolean running = false;
  public static final List<Intent> delivered = new ArrayList<>();

  public ReactActivityDelegate(@Nullable Activity activity, @Nullable String mainComponentName) {}

  public void onCreate(@Nullable Bundle savedInstanceState) {}

  public boolean onNewIntent(@Nullable Intent intent) {
    if (!running) return false;
    delivered.add(intent);
    return true;
  }
}
