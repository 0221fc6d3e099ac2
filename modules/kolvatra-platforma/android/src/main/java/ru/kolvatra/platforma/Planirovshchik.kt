package ru.kolvatra.platforma

import android.content.Context
import android.util.Log
import androidx.work.BackoffPolicy
import androidx.work.Constraints
import androidx.work.CoroutineWorker
import androidx.work.ExistingPeriodicWorkPolicy
import androidx.work.ExistingWorkPolicy
import androidx.work.NetworkType
import androidx.work.OneTimeWorkRequestBuilder
import androidx.work.PeriodicWorkRequestBuilder
import androidx.work.WorkManager
import androidx.work.WorkerParameters
import androidx.work.workDataOf
import com.facebook.react.ReactApplication
import com.facebook.react.ReactInstanceEventListener
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import com.facebook.react.jstasks.HeadlessJsTaskEventListener
import kotlinx.coroutines.CancellationException
import kotlinx.coroutines.CompletableDeferred
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.TimeoutCancellationException
import kotlinx.coroutines.withContext
import kotlinx.coroutines.withTimeout
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.TimeUnit

/** Registration of background work under unique names. */
internal object Planirovshchik {
  const val ZADACHA = "zadacha"
  const val PERIODICHESKAYA = "periodicheskaya"

  private fun ogranicheniya(nuzhnaSet: Boolean) = Constraints.Builder()
    .setRequiredNetworkType(if (nuzhnaSet) NetworkType.CONNECTED else NetworkType.NOT_REQUIRED)
    .build()

  /** `politika`: "KEEP" or "UPDATE" (in place, keeping the rhythm). */
  fun periodicheskaya(
    k: Context,
    unikalnoe: String,
    zadacha: String,
    periodMs: Long,
    zaderzhkaMs: Long,
    politika: String,
    nuzhnaSet: Boolean
  ) {
    val zapros = PeriodicWorkRequestBuilder<FonovayaRabota>(periodMs, TimeUnit.MILLISECONDS)
      .setConstraints(ogranicheniya(nuzhnaSet))
      .setInitialDelay(zaderzhkaMs, TimeUnit.MILLISECONDS)
      .setInputData(workDataOf(ZADACHA to zadacha, PERIODICHESKAYA to true))
      .build()
    WorkManager.getInstance(k)
      .enqueueUniquePeriodicWork(unikalnoe, ExistingPeriodicWorkPolicy.valueOf(politika), zapros)
      .result.get()
  }

  /** `politika`: "KEEP" (the pending one stays) or "REPLACE" (its delay starts again). */
  fun razovaya(
    k: Context,
    unikalnoe: String,
    zadacha: String,
    zaderzhkaMs: Long,
    politika: String,
    nuzhnaSet: Boolean
  ) {
    val zapros = OneTimeWorkRequestBuilder<FonovayaRabota>()
      .setConstraints(ogranicheniya(nuzhnaSet))
      .setInitialDelay(zaderzhkaMs, TimeUnit.MILLISECONDS)
      .setBackoffCriteria(BackoffPolicy.EXPONENTIAL, 60, TimeUnit.SECONDS)
      .setInputData(workDataOf(ZADACHA to zadacha, PERIODICHESKAYA to false))
      .build()
    WorkManager.getInstance(k)
      .enqueueUniqueWork(unikalnoe, ExistingWorkPolicy.valueOf(politika), zapros)
      .result.get()
  }

  fun otmenit(k: Context, unikalnoe: String) {
    WorkManager.getInstance(k).cancelUniqueWork(unikalnoe).result.get()
  }
}

/**
 * One background run: starts the app's JS if it is not running, runs the
 * headless task with the run's id and task name, and waits for the task's
 * answer. Done → success; not done → retry for one-off work (WorkManager
 * backs off), success for periodic work (it runs again at its next period).
 */
class FonovayaRabota(kontekst: Context, parametry: WorkerParameters) : CoroutineWorker(kontekst, parametry) {
  override suspend fun doWork(): Result {
    val zadacha = inputData.getString(Planirovshchik.ZADACHA) ?: return Result.failure()
    val periodicheskaya = inputData.getBoolean(Planirovshchik.PERIODICHESKAYA, false)
    val gotovo = try {
      withTimeout(ZapuskJs.TAYMAUT_MS) { ZapuskJs.vypolnit(applicationContext, id.toString(), zadacha) }
    } catch (e: TimeoutCancellationException) {
      false
    } catch (e: CancellationException) {
      throw e // WorkManager stopped the run
    } catch (e: Exception) {
      // The JS could not be started: the run is not done.
      Log.w("KolvatraFon", "фоновый запуск $zadacha не начался", e)
      false
    }
    return when {
      gotovo -> Result.success()
      periodicheskaya -> Result.success()
      else -> Result.retry()
    }
  }
}

/** Runs the headless task "KolvatraFon" and hands over the answer that the JS gives with `otvetit`. */
internal object ZapuskJs {
  const val IMYA_ZADACHI = "KolvatraFon"

  /** WorkManager stops a run after 10 minutes; the run ends itself a little before. */
  const val TAYMAUT_MS = 9L * 60 * 1000

  private val otvety = ConcurrentHashMap<String, CompletableDeferred<Boolean>>()

  /** The JS answer of run `id`; an answer for an unknown run is dropped. */
  fun otvetit(id: String, gotovo: Boolean) {
    otvety.remove(id)?.complete(gotovo)
  }

  suspend fun vypolnit(kontekst: Context, id: String, zadacha: String): Boolean {
    val otvet = CompletableDeferred<Boolean>()
    otvety[id] = otvet
    try {
      withContext(Dispatchers.Main) { nachat(kontekst, id, zadacha, otvet) }
      return otvet.await()
    } finally {
      otvety.remove(id)
    }
  }

  private fun nachat(kontekst: Context, id: String, zadacha: String, otvet: CompletableDeferred<Boolean>) {
    val host = (kontekst.applicationContext as ReactApplication).reactHost
      ?: throw IllegalStateException("у приложения нет ReactHost")
    val gotovyy = host.currentReactContext
    if (gotovyy != null) {
      zapustit(gotovyy, id, zadacha, otvet)
      return
    }
    host.addReactInstanceEventListener(object : ReactInstanceEventListener {
      override fun onReactContextInitialized(context: ReactContext) {
        host.removeReactInstanceEventListener(this)
        UiThreadUtil.runOnUiThread { zapustit(context, id, zadacha, otvet) }
      }
    })
    host.start()
  }

  private fun zapustit(rc: ReactContext, id: String, zadacha: String, otvet: CompletableDeferred<Boolean>) {
    val zadachi = HeadlessJsTaskContext.getInstance(rc)
    var nomer = -1
    // A task that ended without answering (it failed) asks to be run again.
    zadachi.addTaskEventListener(object : HeadlessJsTaskEventListener {
      override fun onHeadlessJsTaskStart(taskId: Int) {}

      override fun onHeadlessJsTaskFinish(taskId: Int) {
        if (taskId != nomer) return
        zadachi.removeTaskEventListener(this)
        otvet.complete(false)
      }
    })
    val dannye = Arguments.createMap().apply {
      putString("id", id)
      putString("zadacha", zadacha)
    }
    nomer = zadachi.startTask(HeadlessJsTaskConfig(IMYA_ZADACHI, dannye, TAYMAUT_MS, true))
  }
}
