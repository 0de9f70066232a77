// Runs the app's compiled MainActivity through the ways Android starts it and
// prints, for each, what React Native's Linking.getInitialURL would then read
// (IntentModule.getInitialURL: the data of a VIEW intent) and which new
// intents React Native took. In Java and in the activity's own package, as
// the system calls the activity's protected onCreate; the release checks
// write the app's package into the first line when they compile it.
package APP_PACKAGE;

import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import com.facebook.react.ReactActivityDelegate;
import java.util.ArrayList;
import java.util.List;

public final class GuardTable {
  private static Intent view(String link) {
    return new Intent(Intent.ACTION_VIEW, Uri.parse(link));
  }

  private static String initialUrl(MainActivity activity) {
    Intent intent = activity.getIntent();
    if (intent == null || intent.getData() == null) return null;
    return Intent.ACTION_VIEW.equals(intent.getAction()) ? intent.getData().toString() : null;
  }

  private static String quoted(String text) {
    return text == null ? "null" : "\"" + text + "\"";
  }

  private static void row(String name, Intent launch, Bundle saved, Intent later) {
    ReactActivityDelegate.delivered.clear();
    ReactActivityDelegate.running = false;
    MainActivity activity = new MainActivity();
    activity.setIntent(launch);
    activity.onCreate(saved);
    // React Native runs from here on, unless the activity was just restored:
    // then the app's JavaScript is still starting when the new intent comes.
    ReactActivityDelegate.running = saved == null;
    if (later != null) activity.onNewIntent(later);
    List<String> delivered = new ArrayList<>();
    for (Intent intent : ReactActivityDelegate.delivered) {
      delivered.add(quoted(intent.getData() == null ? null : intent.getData().toString()));
    }
    System.out.println(
        "{\"row\":" + quoted(name) + ",\"initialUrl\":" + quoted(initialUrl(activity))
            + ",\"delivered\":[" + String.join(",", delivered) + "]}");
  }

  public static void main(String[] args) {
    String first = "https://glass.example/app/claim?c=FIRST";
    String second = "https://glass.example/app/claim?c=SECOND";
    row("cold start with a link", view(first), null, null);
    row(
        "from Recents",
        view(first).addFlags(Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY),
        null,
        null);
    row("restored", view(first), new Bundle(), null);
    row("a new intent while restored", view(first), new Bundle(), view(second));
    row("a new intent while running", new Intent(Intent.ACTION_MAIN, null), null, view(second));
  }
}
