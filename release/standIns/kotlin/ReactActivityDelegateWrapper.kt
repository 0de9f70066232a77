package expo.modules

import android.content.Intent
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate

/** expo.modules.ReactActivityDelegateWrapper (Kotlin): hands a new intent to the delegate it wraps. */
class ReactActivityDelegateWrapper(
    private val activity: ReactActivity,
    private val isNewArchitectureEnabled: Boolean,
    var delegate: ReactActivityDelegate
) : ReactActivityDelegate(activity, null) {
  constructor(activity: ReactActivity, delegate: ReactActivityDelegate) : this(activity, false, delegate)

  override fun onNewIntent(intent: Intent?): Boolean = delegate.onNewIntent(intent)
}
