package com.tessarodotcom.palvor.appretain

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The Android side of the "com.tessarodotcom.palvor/app_retain" channel: the back key on the home
 * page leaves the app running in the background instead of finishing its activity.
 */
class AppRetainModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AppRetain")

    Function("sendToBackground") {
      val activity = appContext.currentActivity ?: return@Function false
      activity.runOnUiThread { activity.moveTaskToBack(true) }
      true
    }
  }
}
