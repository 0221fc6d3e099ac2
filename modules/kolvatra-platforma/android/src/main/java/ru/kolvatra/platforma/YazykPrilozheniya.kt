package ru.kolvatra.platforma

import android.app.Application
import android.app.LocaleManager
import android.os.Build
import android.os.LocaleList
import androidx.appcompat.app.AppCompatDelegate
import androidx.core.os.LocaleListCompat
import expo.modules.core.interfaces.ApplicationLifecycleListener

/**
 * Russian is the app's only language: set at every start of the process,
 * before any activity exists, so that the controls and dialogs Android draws
 * itself speak Russian whatever the phone's language. The build declares the
 * same single language (the module's config plugin).
 */
internal object YazykPrilozheniya : ApplicationLifecycleListener {
  /** Keep in step with YAZYK in app.plugin.js. */
  const val YAZYK = "ru"

  override fun onCreate(application: Application) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      // The system keeps the app's language; it is set again only when the
      // user chose another in the settings (a change recreates the screens).
      val menedzher = application.getSystemService(LocaleManager::class.java) ?: return
      if (menedzher.applicationLocales.toLanguageTags() != YAZYK) {
        menedzher.applicationLocales = LocaleList.forLanguageTags(YAZYK)
      }
    } else {
      // Held in memory for this process; the screens (AppCompat activities)
      // take it when they are created.
      AppCompatDelegate.setApplicationLocales(LocaleListCompat.forLanguageTags(YAZYK))
    }
  }
}
