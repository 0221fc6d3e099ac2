package ru.kolvatra.platforma

import android.content.Context
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

/** The module's hooks into the app's own start: found by autolinking by this file's name. */
class KolvatraPlatformaPackage : Package {
  override fun createApplicationLifecycleListeners(context: Context): List<ApplicationLifecycleListener> =
    listOf(YazykPrilozheniya)
}
