package ru.kolvatra.platforma

import android.app.Activity
import android.app.ActivityManager
import android.app.KeyguardManager
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.PowerManager

/** Checks of the phone that no package gives, and opening pages. */
internal object Telefon {
  fun proverki(k: Context): Map<String, Boolean> = mapOf(
    "google" to estGoogle(k),
    "zashchita" to (k.getSystemService(KeyguardManager::class.java)?.isDeviceSecure ?: false),
    "fon" to !fonOgranichen(k)
  )

  /** The app is exempt from battery optimisation. */
  fun bezOgranicheniy(k: Context): Boolean =
    k.getSystemService(PowerManager::class.java)?.isIgnoringBatteryOptimizations(k.packageName) ?: false

  @Suppress("DEPRECATION")
  private fun estGoogle(k: Context): Boolean =
    try {
      k.packageManager.getPackageInfo("com.google.android.gms", 0)
      true
    } catch (e: PackageManager.NameNotFoundException) {
      false
    }

  private fun fonOgranichen(k: Context): Boolean =
    Build.VERSION.SDK_INT >= Build.VERSION_CODES.P &&
      (k.getSystemService(ActivityManager::class.java)?.isBackgroundRestricted ?: false)

  /** Opens a web page, in the browser of package `paket` when one is given; false when none could. */
  fun otkrytAdres(k: Context, aktivnost: Activity?, adres: String, paket: String?): Boolean {
    val uri = Uri.parse(adres)
    // Only web pages: other schemes would hand the address to whatever app claims them.
    if (uri.scheme != "https" && uri.scheme != "http") return false
    val namerenie = Intent(Intent.ACTION_VIEW, uri).addCategory(Intent.CATEGORY_BROWSABLE)
    if (!paket.isNullOrEmpty()) namerenie.setPackage(paket)
    return Ustanovshchik.zapustit(k, aktivnost, namerenie)
  }

  /** The package of the app that sent the link the activity was last opened with. */
  fun istochnik(aktivnost: Activity?): String? {
    if (aktivnost == null) return null
    val r = aktivnost.referrer ?: return null
    if (r.scheme != "android-app") return null
    val paket = r.host
    return if (paket.isNullOrEmpty() || paket == aktivnost.packageName) null else paket
  }
}
