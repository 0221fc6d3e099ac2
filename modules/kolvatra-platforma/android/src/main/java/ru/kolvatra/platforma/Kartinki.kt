package ru.kolvatra.platforma

import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.graphics.Canvas
import android.graphics.Color
import android.graphics.Matrix
import android.graphics.Paint
import androidx.exifinterface.media.ExifInterface
import java.io.File
import java.nio.ByteBuffer

/**
 * Pictures decoded at a reduced size: the header alone for the size, then
 * `inSampleSize` so that a 12 MP photo is decoded to a few times the width
 * asked, `createScaledBitmap` to the exact size, the EXIF orientation, and a
 * white sheet under any transparency. Only the small RGBA buffer goes to JS.
 * Every bitmap is recycled on every path.
 */
internal object Kartinki {
  private class Golova(val shirina: Int, val vysota: Int, val orientaciya: Int, val tip: String?) {
    /** Orientations 5 to 8 turn the picture a quarter: it is shown as high as it is stored wide. */
    val povernuta get() = orientaciya in 5..8
  }

  fun razmer(put: String): Map<String, Int>? {
    val g = golova(put) ?: return null
    return if (g.povernuta) mapOf("shirina" to g.vysota, "vysota" to g.shirina)
    else mapOf("shirina" to g.shirina, "vysota" to g.vysota)
  }

  /** `shirina` × `vysota` are the picture's size as shown; null when it cannot be decoded whole. */
  fun raskodirovat(put: String, shirina: Int, vysota: Int): ByteArray? {
    require(shirina > 0 && vysota > 0) { "размер картинки $shirina×$vysota" }
    val g = golova(put) ?: return null
    // BitmapFactory hands back a JPEG cut short padded with grey, which would be judged as if whole.
    if (g.tip == "image/jpeg" && !celyyJpeg(put)) return null
    // The stored picture's size at which it will be shown shirina × vysota.
    val sw = if (g.povernuta) vysota else shirina
    val sh = if (g.povernuta) shirina else vysota
    var shag = 1
    while (g.shirina / (shag * 2) >= sw && g.vysota / (shag * 2) >= sh) shag *= 2
    val opcii = BitmapFactory.Options().apply {
      inSampleSize = shag
      inPreferredConfig = Bitmap.Config.ARGB_8888
    }
    val bitmapy = ArrayList<Bitmap>(3)
    try {
      val ishodnaya = BitmapFactory.decodeFile(put, opcii) ?: return null
      bitmapy.add(ishodnaya)
      val malaya = Bitmap.createScaledBitmap(ishodnaya, sw, sh, true)
      if (malaya !== ishodnaya) bitmapy.add(malaya)
      val vyhod = Bitmap.createBitmap(shirina, vysota, Bitmap.Config.ARGB_8888)
      bitmapy.add(vyhod)
      Canvas(vyhod).apply {
        drawColor(Color.WHITE)
        drawBitmap(malaya, povorot(g.orientaciya, sw.toFloat(), sh.toFloat()), Paint(Paint.FILTER_BITMAP_FLAG))
      }
      // Opaque over white, so premultiplied and straight alpha are the same bytes: R, G, B, A.
      val bufer = ByteBuffer.allocate(shirina * vysota * 4)
      vyhod.copyPixelsToBuffer(bufer)
      return bufer.array()
    } catch (e: OutOfMemoryError) {
      return null
    } finally {
      for (b in bitmapy) b.recycle()
    }
  }

  private fun golova(put: String): Golova? {
    val o = BitmapFactory.Options().apply { inJustDecodeBounds = true }
    BitmapFactory.decodeFile(put, o)
    if (o.outWidth <= 0 || o.outHeight <= 0) return null
    val orientaciya = try {
      ExifInterface(put).getAttributeInt(ExifInterface.TAG_ORIENTATION, ExifInterface.ORIENTATION_NORMAL)
    } catch (e: Exception) {
      ExifInterface.ORIENTATION_NORMAL
    }
    return Golova(o.outWidth, o.outHeight, orientaciya, o.outMimeType)
  }

  /** Maps a stored picture of w × h onto the picture as shown: x' = a·x + b·y + c, y' = d·x + e·y + f. */
  private fun povorot(orientaciya: Int, w: Float, h: Float): Matrix {
    val z = when (orientaciya) {
      ExifInterface.ORIENTATION_FLIP_HORIZONTAL -> floatArrayOf(-1f, 0f, w, 0f, 1f, 0f)
      ExifInterface.ORIENTATION_ROTATE_180 -> floatArrayOf(-1f, 0f, w, 0f, -1f, h)
      ExifInterface.ORIENTATION_FLIP_VERTICAL -> floatArrayOf(1f, 0f, 0f, 0f, -1f, h)
      ExifInterface.ORIENTATION_TRANSPOSE -> floatArrayOf(0f, 1f, 0f, 1f, 0f, 0f)
      ExifInterface.ORIENTATION_ROTATE_90 -> floatArrayOf(0f, -1f, h, 1f, 0f, 0f)
      ExifInterface.ORIENTATION_TRANSVERSE -> floatArrayOf(0f, -1f, h, -1f, 0f, w)
      ExifInterface.ORIENTATION_ROTATE_270 -> floatArrayOf(0f, 1f, 0f, -1f, 0f, w)
      else -> floatArrayOf(1f, 0f, 0f, 0f, 1f, 0f)
    }
    return Matrix().apply { setValues(z + floatArrayOf(0f, 0f, 1f)) }
  }

  /**
   * Whether the JPEG's markers lead, past all its scans, to the end-of-image
   * marker. Inside a scan 0xFF is followed only by a stuffed 0x00 or a
   * restart marker, so any other marker ends the scan.
   */
  private fun celyyJpeg(put: String): Boolean {
    val b = File(put).readBytes()
    val n = b.size
    fun u(i: Int) = b[i].toInt() and 0xFF
    if (n < 4 || u(0) != 0xFF || u(1) != 0xD8) return false
    var i = 2
    var vSkane = false
    while (i < n) {
      if (u(i) != 0xFF) {
        // only a scan's data may stand between markers
        if (!vSkane) return false
        i++
        continue
      }
      i++
      while (i < n && u(i) == 0xFF) i++ // fill bytes
      if (i >= n) return false
      val m = u(i++)
      when {
        m == 0xD9 -> return true
        vSkane && (m == 0x00 || m in 0xD0..0xD7) -> continue
        m == 0x00 -> return false
        m == 0x01 || m in 0xD0..0xD7 -> continue
        else -> {
          if (i + 1 >= n) return false
          val dlina = (u(i) shl 8) or u(i + 1)
          if (dlina < 2) return false
          i += dlina
          vSkane = m == 0xDA
        }
      }
    }
    return false
  }
}
