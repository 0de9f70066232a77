package com.facebook.react.defaults

import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate

/** com.facebook.react.defaults.DefaultReactActivityDelegate (Kotlin). */
open class DefaultReactActivityDelegate(
    activity: ReactActivity,
    mainComponentName: String
) : ReactActivityDelegate(activity, mainComponentName)
