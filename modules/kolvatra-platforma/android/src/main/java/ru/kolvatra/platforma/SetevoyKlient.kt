package ru.kolvatra.platforma

import android.os.SystemClock
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import okhttp3.Call
import okhttp3.MediaType
import okhttp3.MediaType.Companion.toMediaTypeOrNull
import okhttp3.MultipartBody
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.RequestBody
import okhttp3.RequestBody.Companion.toRequestBody
import okhttp3.Response
import okhttp3.internal.http2.StreamResetException
import okio.Buffer
import okio.BufferedSink
import okio.ForwardingSink
import okio.buffer
import okio.source
import java.io.EOFException
import java.io.File
import java.io.IOException
import java.io.InterruptedIOException
import java.net.ProtocolException
import java.net.SocketTimeoutException
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.TimeUnit
import javax.net.ssl.SSLException

class FaylZapis : Record {
  @Field val pole: String = ""
  @Field val imyaFayla: String = ""
  @Field val tip: String = "application/octet-stream"
  @Field val put: String = ""
  @Field val dlina: Double = 0.0
}

class ZaprosZapis : Record {
  @Field val id: String = ""
  @Field val metod: String = "GET"
  @Field val adres: String = ""
  @Field val zagolovki: Map<String, String> = emptyMap()
  @Field val taymautMs: Double = 0.0
  @Field val tipTela: String? = null
  @Field val polya: List<List<String>> = emptyList()
  @Field val fayl: FaylZapis? = null
  @Field val hod: Boolean = false
}

/** A transport failure; its code is the kind ("soket", "taymaut", "tls", "protokol", "klient", "otmena"). */
class OshibkaSeti(vid: String, prichina: Throwable) :
  CodedException(vid, "${prichina.javaClass.simpleName}: ${prichina.message ?: ""}", prichina)

/** The file of a multipart body is not as long as declared: the request is the caller's fault. */
class NesovpadenieDliny(soobshchenie: String) : IOException(soobshchenie)

/**
 * The kind of a transport failure. `golovaPrishla`: the answer's head had
 * arrived, so a broken connection is the answer breaking off.
 */
internal fun vidOshibki(e: Throwable, golovaPrishla: Boolean): String {
  val soobshchenie = e.message ?: ""
  return when {
    e is NesovpadenieDliny -> "klient"
    e is SocketTimeoutException -> "taymaut"
    // OkHttp's call timeout
    e is InterruptedIOException && soobshchenie == "timeout" -> "taymaut"
    e is SSLException || e.cause is java.security.cert.CertificateException -> "tls"
    e is StreamResetException || e is ProtocolException || e is EOFException -> "protokol"
    soobshchenie.startsWith("unexpected end of stream") -> "protokol"
    golovaPrishla -> "protokol"
    // UnknownHostException, ConnectException, NoRouteToHostException, SocketException …
    else -> "soket"
  }
}

/**
 * Large transfers on OkHttp: the multipart upload streamed from a file and
 * answers read as a stream. Redirects are never followed and a failed
 * connection is never silently retried; only the call's own bound limits
 * its time. Each request is named by the caller's id, by which it can be
 * cancelled at any point.
 */
internal class SetevoyKlient(
  /** Told how much of a request's body went out, for the requests that ask it. */
  private val soobshchitHod: (id: String, otpravleno: Long, vsego: Long) -> Unit
) {
  private val klient = OkHttpClient.Builder()
    .followRedirects(false)
    .followSslRedirects(false)
    .retryOnConnectionFailure(false)
    .connectTimeout(0, TimeUnit.MILLISECONDS)
    .readTimeout(0, TimeUnit.MILLISECONDS)
    .writeTimeout(0, TimeUnit.MILLISECONDS)
    .build()
  private val vyzovy = ConcurrentHashMap<String, Call>()
  private val otvety = ConcurrentHashMap<String, Response>()
  private val otmenennye: MutableSet<String> = ConcurrentHashMap.newKeySet()

  /** The whole exchange under OkHttp's call timeout; answers status, headers and body. */
  fun vypolnit(z: ZaprosZapis, telo: ByteArray?): Map<String, Any> {
    val vyzov = nachat(z, telo)
    try {
      val otvet = try {
        vyzov.execute()
      } catch (e: IOException) {
        throw oshibka(z.id, e, false)
      }
      otvet.use {
        val bayty = try {
          it.body?.bytes() ?: ByteArray(0)
        } catch (e: IOException) {
          throw oshibka(z.id, e, true)
        }
        return mapOf("status" to it.code, "zagolovki" to zagolovki(it), "telo" to bayty)
      }
    } finally {
      zabyt(z.id)
    }
  }

  /** Sends the request and answers at the head; the body is read with `chitat`. */
  fun otkrytPotok(z: ZaprosZapis, telo: ByteArray?): Map<String, Any> {
    val vyzov = nachat(z, telo)
    val otvet = try {
      vyzov.execute()
    } catch (e: IOException) {
      zabyt(z.id)
      throw oshibka(z.id, e, false)
    }
    otvety[z.id] = otvet
    return mapOf("status" to otvet.code, "zagolovki" to zagolovki(otvet))
  }

  /** The next piece of the body; null at its end, when the answer is closed. */
  fun chitat(id: String): ByteArray? {
    val otvet = otvety[id] ?: throw OshibkaSeti("klient", IllegalStateException("нет открытого ответа $id"))
    val istochnik = otvet.body?.source()
    if (istochnik == null) {
      zakryt(id)
      return null
    }
    val bufer = Buffer()
    val prochitano = try {
      istochnik.read(bufer, KUSOK)
    } catch (e: IOException) {
      val oshibka = oshibka(id, e, true)
      zakryt(id)
      throw oshibka
    }
    if (prochitano == -1L) {
      zakryt(id)
      return null
    }
    return bufer.readByteArray()
  }

  fun zakryt(id: String) {
    otvety.remove(id)?.close()
    zabyt(id)
  }

  fun otmenit(id: String) {
    otmenennye.add(id)
    vyzovy[id]?.cancel()
  }

  private fun nachat(z: ZaprosZapis, telo: ByteArray?): Call {
    val zapros = try {
      postroit(z, telo)
    } catch (e: Exception) {
      zabyt(z.id)
      // a bad address or header is refused by OkHttp with IllegalArgumentException
      throw if (e is IllegalArgumentException) OshibkaSeti("klient", e) else e
    }
    val k = if (z.taymautMs > 0) {
      klient.newBuilder().callTimeout(z.taymautMs.toLong(), TimeUnit.MILLISECONDS).build()
    } else {
      klient
    }
    val vyzov = k.newCall(zapros)
    vyzovy[z.id] = vyzov
    // cancelled before the call existed
    if (z.id in otmenennye) vyzov.cancel()
    return vyzov
  }

  private fun postroit(z: ZaprosZapis, telo: ByteArray?): Request {
    val b = Request.Builder().url(z.adres)
    for ((imya, znachenie) in z.zagolovki) {
      if (!imya.equals("content-length", ignoreCase = true)) b.header(imya, znachenie)
    }
    val fayl = z.fayl
    val teloZaprosa: RequestBody? = when {
      fayl != null -> multipart(z.polya, fayl).let { chasti ->
        if (z.hod) TeloSHodom(chasti) { n, vsego -> soobshchitHod(z.id, n, vsego) } else chasti
      }
      telo != null -> telo.toRequestBody(z.tipTela?.toMediaTypeOrNull())
      z.metod == "POST" -> ByteArray(0).toRequestBody(null)
      else -> null
    }
    return b.method(z.metod, teloZaprosa).build()
  }

  private fun multipart(polya: List<List<String>>, f: FaylZapis): RequestBody {
    val dlina = f.dlina.toLong()
    // Checked before anything is sent: a vanished file is a file failure, not a network one.
    val razmer = Fayly.razmer(f.put)
    if (razmer != dlina) {
      throw OshibkaSeti("klient", NesovpadenieDliny("файл ${f.put} длиной $razmer байт, а заявлено $dlina"))
    }
    val b = MultipartBody.Builder().setType(MultipartBody.FORM)
    for (pole in polya) {
      if (pole.size == 2) b.addFormDataPart(pole[0], pole[1])
    }
    b.addFormDataPart(f.pole, f.imyaFayla, TeloFayla(File(f.put), dlina, f.tip.toMediaTypeOrNull()))
    return b.build()
  }

  private fun oshibka(id: String, e: IOException, golovaPrishla: Boolean): CodedException =
    if (id in otmenennye) OshibkaSeti("otmena", e) else OshibkaSeti(vidOshibki(e, golovaPrishla), e)

  private fun zabyt(id: String) {
    vyzovy.remove(id)
    otmenennye.remove(id)
  }

  private fun zagolovki(otvet: Response): Map<String, String> {
    val itog = LinkedHashMap<String, String>()
    for ((imya, znachenie) in otvet.headers) {
      val k = imya.lowercase()
      itog[k] = itog[k]?.let { "$it, $znachenie" } ?: znachenie
    }
    return itog
  }

  private companion object {
    const val KUSOK = 64L * 1024
  }
}

/** A file part read from disk as it is sent, exactly `dlina` bytes long. */
private class TeloFayla(
  private val fayl: File,
  private val dlina: Long,
  private val tip: MediaType?
) : RequestBody() {
  override fun contentType(): MediaType? = tip

  override fun contentLength(): Long = dlina

  override fun writeTo(sink: BufferedSink) {
    fayl.source().use { istochnik ->
      var ostalos = dlina
      while (ostalos > 0) {
        val n = istochnik.read(sink.buffer, minOf(ostalos, 64L * 1024))
        if (n == -1L) {
          throw NesovpadenieDliny("файл ${fayl.path} укоротился при отправке: ${dlina - ostalos} из $dlina байт")
        }
        ostalos -= n
        sink.emitCompleteSegments()
      }
    }
  }
}

/**
 * A body that tells how much of it OkHttp has written towards the socket:
 * counted below the body's own buffer, so a server that stops reading stops
 * the count. Told when a hundredth more went or a quarter second passed, and
 * at the end; the listener runs on OkHttp's thread and must be quick.
 */
private class TeloSHodom(
  private val telo: RequestBody,
  private val soobshchit: (otpravleno: Long, vsego: Long) -> Unit
) : RequestBody() {
  override fun contentType(): MediaType? = telo.contentType()

  override fun contentLength(): Long = telo.contentLength()

  override fun isOneShot(): Boolean = telo.isOneShot()

  override fun writeTo(sink: BufferedSink) {
    val vsego = contentLength()
    var otpravleno = 0L
    var bylo = -1L
    var kogda = 0L
    val schyotchik = object : ForwardingSink(sink) {
      override fun write(source: Buffer, byteCount: Long) {
        super.write(source, byteCount)
        otpravleno += byteCount
        val seychas = SystemClock.elapsedRealtime()
        if (otpravleno == vsego || otpravleno - bylo >= vsego / 100 || seychas - kogda >= 250) {
          bylo = otpravleno
          kogda = seychas
          try {
            soobshchit(otpravleno, vsego)
          } catch (e: RuntimeException) {
            // telling of progress never stops the upload
          }
        }
      }
    }.buffer()
    telo.writeTo(schyotchik)
    // what is left in the counting buffer goes on; the call's own sink is OkHttp's to flush and close
    schyotchik.emit()
  }
}
