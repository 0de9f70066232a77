package expo.modules.splashscreen

import android.app.Activity

/** expo.modules.splashscreen.SplashScreenManager (a Kotlin object). */
object SplashScreenManager {
  fun registerOnActivity(mainActivity: Activity) {}
}
