package ru.kolvatra.platforma

import android.app.Activity
import android.app.PendingIntent
import android.content.ActivityNotFoundException
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInstaller
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import androidx.core.content.IntentCompat
import java.io.File

/**
 * The app installs its own updates through the system package installer: a
 * session is created from the downloaded file, written, flushed and
 * committed; the installer's answers come to `PriyomnikUstanovki`, which
 * keeps the last outcome for the app to read and tells the app that it is
 * there. When the installer needs the user's confirmation, its window is
 * kept so that the app can bring it up from the foreground.
 */
internal object Ustanovshchik {
  const val KOD = "ru.kolvatra.platforma.KOD"
  private const val DEYSTVIE = "ru.kolvatra.platforma.ITOG_USTANOVKI"
  private const val MIME_PAKETA = "application/vnd.android.package-archive"
  private const val NASTROYKI = "kolvatra_ustanovshchik"

  /** The installer's confirmation window waiting for the user, and its session. */
  @Volatile var okno: Intent? = null
  @Volatile private var sessiyaOkna = -1

  @Suppress("DEPRECATION")
  fun mozhnoStavit(k: Context): Boolean =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      k.packageManager.canRequestPackageInstalls()
    } else {
      Settings.Secure.getInt(k.contentResolver, Settings.Secure.INSTALL_NON_MARKET_APPS, 0) == 1
    }

  fun otkrytRazreshenie(k: Context, aktivnost: Activity?): Boolean {
    val namerenie = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:${k.packageName}"))
    } else {
      Intent(Settings.ACTION_SECURITY_SETTINGS)
    }
    return zapustit(k, aktivnost, namerenie)
  }

  /** Abandons the app's installer sessions left from earlier attempts; answers how many. */
  fun pribratSessii(k: Context): Int {
    val ustanovshchik = k.packageManager.packageInstaller
    var skolko = 0
    for (s in ustanovshchik.mySessions) {
      if (s.sessionId == sessiyaOkna) continue
      try {
        ustanovshchik.abandonSession(s.sessionId)
        skolko++
      } catch (e: SecurityException) {
        // already gone
      }
    }
    return skolko
  }

  /** "nachata" once the session is committed, "netFayla" without the file. */
  fun postavit(k: Context, put: String, kod: Int): String {
    val fayl = File(put)
    if (!fayl.isFile) return "netFayla"
    val ustanovshchik = k.packageManager.packageInstaller
    val parametry = PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL).apply {
      setAppPackageName(k.packageName)
      setSize(fayl.length())
    }
    val nomer = ustanovshchik.createSession(parametry)
    val sessiya = ustanovshchik.openSession(nomer)
    try {
      sessiya.openWrite("kolvatra.apk", 0, fayl.length()).use { vyhod ->
        fayl.inputStream().use { it.copyTo(vyhod, 64 * 1024) }
        sessiya.fsync(vyhod)
      }
      val namerenie = Intent(k, PriyomnikUstanovki::class.java).setAction(DEYSTVIE).putExtra(KOD, kod)
      // Mutable: the installer fills in the status and the confirmation window.
      val flagi = PendingIntent.FLAG_UPDATE_CURRENT or
        (if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0)
      sessiya.commit(PendingIntent.getBroadcast(k, nomer, namerenie, flagi).intentSender)
    } catch (e: Exception) {
      try {
        sessiya.abandon()
      } catch (ignored: Exception) {
        // the first failure is the one to report
      }
      throw e
    }
    sessiya.close()
    return "nachata"
  }

  /** The system's own install window for the file, without a session (the fallback path). */
  fun otkrytFayl(k: Context, aktivnost: Activity?, put: String): Boolean {
    val fayl = File(put)
    if (!fayl.isFile) return false
    val adres = FileProvider.getUriForFile(k, "${k.packageName}.kolvatra.ustanovka", fayl)
    val namerenie = Intent(Intent.ACTION_VIEW)
      .setDataAndType(adres, MIME_PAKETA)
      .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
    return zapustit(k, aktivnost, namerenie)
  }

  /** Brings the waiting confirmation window up; only an activity in front can show it. */
  fun pokazatOkno(aktivnost: Activity?): Boolean {
    val o = okno ?: return false
    if (aktivnost == null) return false
    return try {
      aktivnost.startActivity(o)
      true
    } catch (e: ActivityNotFoundException) {
      false
    }
  }

  fun zapomnit(k: Context, namerenie: Intent) {
    val status = namerenie.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE)
    if (status == PackageInstaller.STATUS_PENDING_USER_ACTION) {
      okno = IntentCompat.getParcelableExtra(namerenie, Intent.EXTRA_INTENT, Intent::class.java)
      sessiyaOkna = namerenie.getIntExtra(PackageInstaller.EXTRA_SESSION_ID, -1)
    } else {
      okno = null
      sessiyaOkna = -1
    }
    k.getSharedPreferences(NASTROYKI, Context.MODE_PRIVATE).edit()
      .putInt("status", status)
      .putInt("kod", namerenie.getIntExtra(KOD, -1))
      .putString("soobshchenie", namerenie.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE) ?: "")
      .putString("podrobno", podrobno(namerenie))
      .commit()
  }

  fun prochestItog(k: Context): Map<String, Any>? {
    val n = k.getSharedPreferences(NASTROYKI, Context.MODE_PRIVATE)
    if (!n.contains("status")) return null
    return mapOf(
      "status" to n.getInt("status", PackageInstaller.STATUS_FAILURE),
      "kod" to n.getInt("kod", -1),
      "soobshchenie" to (n.getString("soobshchenie", "") ?: ""),
      "podrobno" to (n.getString("podrobno", "") ?: "")
    )
  }

  fun steretItog(k: Context) {
    k.getSharedPreferences(NASTROYKI, Context.MODE_PRIVATE).edit().clear().commit()
  }

  /** Everything else the installer said (the other package of a conflict, the legacy status …). */
  @Suppress("DEPRECATION")
  private fun podrobno(namerenie: Intent): String {
    val dopolneniya = namerenie.extras ?: return ""
    return dopolneniya.keySet()
      .filter { it != Intent.EXTRA_INTENT && it != KOD && it != PackageInstaller.EXTRA_STATUS_MESSAGE }
      .sorted()
      .joinToString("; ") { "$it=${dopolneniya.get(it)}" }
  }

  fun zapustit(k: Context, aktivnost: Activity?, namerenie: Intent): Boolean =
    try {
      if (aktivnost != null) {
        aktivnost.startActivity(namerenie)
      } else {
        k.startActivity(namerenie.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
      true
    } catch (e: ActivityNotFoundException) {
      false
    }
}

/** Receives the package installer's answers about the app's sessions. */
class PriyomnikUstanovki : BroadcastReceiver() {
  override fun onReceive(k: Context, namerenie: Intent) {
    Ustanovshchik.zapomnit(k, namerenie)
    val aktivnost = KolvatraPlatformaModule.aktivnostVperedi()
    // The confirmation shows at once when the app is in front; otherwise the
    // app brings it up when it returns ("pokazatOkno").
    if (Ustanovshchik.okno != null) Ustanovshchik.pokazatOkno(aktivnost)
    KolvatraPlatformaModule.soobshchitItog()
  }
}

/** Gives the installer's window the downloaded package (the fallback path). */
class FaylyUstanovki : FileProvider()
