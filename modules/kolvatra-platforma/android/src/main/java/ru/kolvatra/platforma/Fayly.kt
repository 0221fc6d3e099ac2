package ru.kolvatra.platforma

import android.os.StatFs
import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import expo.modules.kotlin.exception.CodedException
import java.io.File
import java.io.FileDescriptor

/** A failure of the file system; its code is the errno name ("ENOENT", "ENOSPC", …). */
class OshibkaFayla(kod: String, soobshchenie: String, prichina: Throwable?) :
  CodedException(kod, soobshchenie, prichina)

/**
 * What expo-file-system cannot do: writes that reach storage before they
 * answer, a rename that replaces its target in one step, fsync, free space.
 * Every failure carries the system's errno name, so that the app can tell a
 * missing file from a full disk.
 */
internal object Fayly {
  private const val PRAVA = 384 // 0600: the app's own files

  /** `sbrosit` false leaves the flush to the system (lock files, which no one needs after a restart). */
  fun zapisat(put: String, dannye: ByteArray, rezhim: String, sbrosit: Boolean) = sErrno(put) {
    val rezhimFlag = when (rezhim) {
      "w" -> OsConstants.O_TRUNC
      "a" -> OsConstants.O_APPEND
      "x" -> OsConstants.O_EXCL
      else -> throw IllegalArgumentException("неизвестный режим записи: $rezhim")
    }
    val fd = Os.open(put, OsConstants.O_WRONLY or OsConstants.O_CREAT or rezhimFlag, PRAVA)
    try {
      var zapisano = 0
      while (zapisano < dannye.size) {
        zapisano += Os.write(fd, dannye, zapisano, dannye.size - zapisano)
      }
      if (sbrosit) Os.fsync(fd)
    } catch (e: Throwable) {
      zakryt(fd)
      // The file was created just now by this call: a half-written one must
      // not stay and block the next exclusive create.
      if (rezhim == "x") File(put).delete()
      throw e
    }
    Os.close(fd)
  }

  fun pereimenovat(iz: String, v: String, sbrosit: Boolean) = sErrno(v) {
    Os.rename(iz, v)
    if (sbrosit) {
      // The new name is on storage only once its folder is.
      sbrositPapku(File(v).parent ?: "/")
      val papkaIz = File(iz).parent
      if (papkaIz != null && papkaIz != File(v).parent) sbrositPapku(papkaIz)
    }
  }

  // A second name for the same file; the caller flushes the folder when the name must last.
  // Android may refuse links to apps (EACCES): the caller then copies.
  fun svyazat(iz: String, v: String) = sErrno(v) { Os.link(iz, v) }

  fun sbrosit(put: String) = sErrno(put) {
    if (File(put).isDirectory) sbrositPapku(put) else sbrositFayl(put)
  }

  fun razmer(put: String): Long = sErrno(put) { Os.stat(put).st_size }

  fun svobodno(put: String): Long = sErrno(put) {
    Os.stat(put) // a missing path is ENOENT, not zero bytes
    StatFs(put).availableBytes
  }

  private fun sbrositFayl(put: String) {
    val fd = Os.open(put, OsConstants.O_RDONLY, 0)
    try {
      Os.fsync(fd)
    } finally {
      zakryt(fd)
    }
  }

  /** Some file systems refuse fsync on a folder; the rename has happened all the same. */
  private fun sbrositPapku(put: String) {
    val fd = try {
      Os.open(put, OsConstants.O_RDONLY, 0)
    } catch (e: ErrnoException) {
      return
    }
    try {
      Os.fsync(fd)
    } catch (e: ErrnoException) {
      if (e.errno != OsConstants.EINVAL && e.errno != OsConstants.EROFS) throw e
    } finally {
      zakryt(fd)
    }
  }

  private fun zakryt(fd: FileDescriptor) {
    try {
      Os.close(fd)
    } catch (e: ErrnoException) {
      // closing after a failure: the first failure is the one to report
    }
  }

  private inline fun <T> sErrno(put: String, deystvie: () -> T): T =
    try {
      deystvie()
    } catch (e: ErrnoException) {
      val kod = OsConstants.errnoName(e.errno) ?: "EIO"
      throw OshibkaFayla(kod, "$kod (${e.message}): $put", e)
    }
}
