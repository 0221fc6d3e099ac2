package ru.kolvatra.platforma

import android.app.Activity
import android.content.Context
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import java.lang.ref.WeakReference

/**
 * The app's native module "KolvatraPlatforma". Blocking work (files,
 * network, the installer's session, WorkManager) runs on the IO dispatcher,
 * decoding pictures on the default (CPU) one, never on the module queue.
 */
class KolvatraPlatformaModule : Module() {
  private val kontekst: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val aktivnost: Activity?
    get() = appContext.currentActivity

  private val klientSeti by lazy {
    SetevoyKlient { id, otpravleno, vsego ->
      sendEvent("hod", mapOf("id" to id, "otpravleno" to otpravleno.toDouble(), "vsego" to vsego.toDouble()))
    }
  }

  override fun definition() = ModuleDefinition {
    Name("KolvatraPlatforma")

    Events("itog", "hod")

    Constant("paket") { appContext.reactContext?.packageName ?: "" }

    OnCreate { tekushchiy = WeakReference(this@KolvatraPlatformaModule) }

    OnDestroy {
      if (tekushchiy.get() === this@KolvatraPlatformaModule) tekushchiy = WeakReference(null)
    }

    // The activity's intent becomes the link it was opened with now, so that
    // its referrer names the app that sent this link, not the first one.
    OnNewIntent { namerenie -> appContext.currentActivity?.intent = namerenie }

    // Files

    AsyncFunction("zapisatFayl") Coroutine { put: String, dannye: ByteArray, rezhim: String, sbrosit: Boolean ->
      withContext(Dispatchers.IO) { Fayly.zapisat(put, dannye, rezhim, sbrosit) }
    }

    AsyncFunction("pereimenovat") Coroutine { iz: String, v: String, sbrosit: Boolean ->
      withContext(Dispatchers.IO) { Fayly.pereimenovat(iz, v, sbrosit) }
    }

    AsyncFunction("svyazat") Coroutine { iz: String, v: String ->
      withContext(Dispatchers.IO) { Fayly.svyazat(iz, v) }
    }

    AsyncFunction("sbrosit") Coroutine { put: String ->
      withContext(Dispatchers.IO) { Fayly.sbrosit(put) }
    }

    AsyncFunction("svobodno") Coroutine { put: String ->
      withContext(Dispatchers.IO) { Fayly.svobodno(put).toDouble() }
    }

    // HTTP

    AsyncFunction("vypolnit") Coroutine { zapros: ZaprosZapis, telo: ByteArray? ->
      withContext(Dispatchers.IO) { klientSeti.vypolnit(zapros, telo) }
    }

    AsyncFunction("otkrytPotok") Coroutine { zapros: ZaprosZapis, telo: ByteArray? ->
      withContext(Dispatchers.IO) { klientSeti.otkrytPotok(zapros, telo) }
    }

    AsyncFunction("chitatPotok") Coroutine { id: String ->
      withContext(Dispatchers.IO) { klientSeti.chitat(id) }
    }

    AsyncFunction("zakrytPotok") Coroutine { id: String ->
      withContext(Dispatchers.IO) { klientSeti.zakryt(id) }
    }

    AsyncFunction("otmenit") { id: String -> klientSeti.otmenit(id) }

    // Background work

    AsyncFunction("zaplanirovatPeriodicheskuyu") Coroutine {
        unikalnoe: String, zadacha: String, periodMs: Double, zaderzhkaMs: Double, politika: String, nuzhnaSet: Boolean ->
      withContext(Dispatchers.IO) {
        Planirovshchik.periodicheskaya(
          kontekst, unikalnoe, zadacha, periodMs.toLong(), zaderzhkaMs.toLong(), politika, nuzhnaSet
        )
      }
    }

    AsyncFunction("zaplanirovatRazovuyu") Coroutine {
        unikalnoe: String, zadacha: String, zaderzhkaMs: Double, politika: String, nuzhnaSet: Boolean ->
      withContext(Dispatchers.IO) {
        Planirovshchik.razovaya(kontekst, unikalnoe, zadacha, zaderzhkaMs.toLong(), politika, nuzhnaSet)
      }
    }

    AsyncFunction("otmenitRabotu") Coroutine { unikalnoe: String ->
      withContext(Dispatchers.IO) { Planirovshchik.otmenit(kontekst, unikalnoe) }
    }

    AsyncFunction("otvetitZadache") { id: String, gotovo: Boolean -> ZapuskJs.otvetit(id, gotovo) }

    // Package installer

    AsyncFunction<Boolean>("mozhnoStavit") { Ustanovshchik.mozhnoStavit(kontekst) }

    AsyncFunction<Boolean>("otkrytRazreshenie") { Ustanovshchik.otkrytRazreshenie(kontekst, aktivnost) }

    AsyncFunction("postavit") Coroutine { put: String, kod: Int ->
      withContext(Dispatchers.IO) { Ustanovshchik.postavit(kontekst, put, kod) }
    }

    AsyncFunction("otkrytFayl") { put: String -> Ustanovshchik.otkrytFayl(kontekst, aktivnost, put) }

    AsyncFunction<Map<String, Any>?>("prochestItog") { Ustanovshchik.prochestItog(kontekst) }

    AsyncFunction<Unit>("steretItog") { Ustanovshchik.steretItog(kontekst) }

    AsyncFunction<Boolean>("pokazatOkno") { Ustanovshchik.pokazatOkno(aktivnost) }

    AsyncFunction("pribratSessii") Coroutine { ->
      withContext(Dispatchers.IO) { Ustanovshchik.pribratSessii(kontekst) }
    }

    // Pictures

    AsyncFunction("razmerKartinki") Coroutine { put: String ->
      withContext(Dispatchers.IO) { Kartinki.razmer(put) }
    }

    AsyncFunction("raskodirovatKartinku") Coroutine { put: String, shirina: Int, vysota: Int ->
      withContext(Dispatchers.Default) { Kartinki.raskodirovat(put, shirina, vysota) }
    }

    // Phone

    AsyncFunction<Map<String, Boolean>>("proverki") { Telefon.proverki(kontekst) }

    AsyncFunction<Boolean>("bezOgranicheniy") { Telefon.bezOgranicheniy(kontekst) }

    AsyncFunction("otkrytAdres") { adres: String, paket: String? ->
      Telefon.otkrytAdres(kontekst, aktivnost, adres, paket)
    }

    AsyncFunction<String?>("istochnikSsylki") { Telefon.istochnik(aktivnost) }
  }

  companion object {
    @Volatile private var tekushchiy = WeakReference<KolvatraPlatformaModule>(null)

    /** The activity in front, when the app's JS runs with one. */
    fun aktivnostVperedi(): Activity? = tekushchiy.get()?.appContext?.currentActivity

    /** Tells the app that the installer stored an outcome. */
    fun soobshchitItog() {
      tekushchiy.get()?.sendEvent("itog", emptyMap<String, Any?>())
    }
  }
}
