package com.facebook.react.defaults

/** com.facebook.react.defaults.DefaultNewArchitectureEntryPoint (a Kotlin object). */
object DefaultNewArchitectureEntryPoint {
  val fabricEnabled: Boolean
    get() = true
}
