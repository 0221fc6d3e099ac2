/*
 * Checks how raw failures from the phone become kinds of HTTP failure or errno names. Transport
 * messages go straight to `vidPoSoobshcheniyu`; coded failures of the native module go to
 * `oshibkaModulyaHttp`, which hands errno codes on to `oshibkaFayla`, and that asks `kodIzOshibki`
 * for the name. Matching is by class name and wording, so changing a word in a table row can send
 * it down another branch.
 */
import { OshibkaFayla } from '../fayly';
import { OshibkaHttp } from '../http';
import { kodIzOshibki, oshibkaFayla, oshibkaModulyaHttp, vidPoSoobshcheniyu } from './oshibki';

/** How the global fetch words a failure of its native request. */
const fetchFailed = (prichina: string) =>
  `fetch failed: Call to function 'NativeRequest.start' has been rejected.\n→ Caused by: ${prichina}`;

describe('transport failures told by message', () => {
  // The class name is tried first, then known phrases, then a fallback. IOException is in no class
  // table, so its text decides: "unexpected end of stream" gives 'protokol', while the unknown
  // text ends as 'soket'. When a message names two exceptions the first counts, hence
  // SSLHandshakeException and not the one nested in it.
  it.each([
    [fetchFailed('java.net.SocketTimeoutException: timeout'), 'taymaut', 'SocketTimeoutException'],
    [fetchFailed('java.io.InterruptedIOException: timeout'), 'taymaut', 'InterruptedIOException'],
    [
      fetchFailed(
        'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      ),
      'tls',
      'SSLHandshakeException',
    ],
    [
      fetchFailed('javax.net.ssl.SSLPeerUnverifiedException: Hostname x not verified'),
      'tls',
      'SSLPeerUnverifiedException',
    ],
    [
      fetchFailed(
        'java.net.UnknownHostException: Unable to resolve host "kolvatra.ru": No address associated with hostname',
      ),
      'soket',
      'UnknownHostException',
    ],
    [
      fetchFailed('java.net.ConnectException: Failed to connect to /10.0.2.2:443'),
      'soket',
      'ConnectException',
    ],
    [fetchFailed('java.net.SocketException: Connection reset'), 'soket', 'SocketException'],
    [fetchFailed('java.net.ProtocolException: unexpected end of stream'), 'protokol', 'ProtocolException'],
    [
      fetchFailed('okhttp3.internal.http2.StreamResetException: stream was reset: PROTOCOL_ERROR'),
      'protokol',
      'StreamResetException',
    ],
    [
      fetchFailed('java.io.IOException: unexpected end of stream on https://kolvatra.ru/...'),
      'protokol',
      'IOException',
    ],
    [fetchFailed('java.io.IOException: something the tables do not know'), 'soket', 'IOException'],
    [
      fetchFailed(
        "java.lang.IllegalArgumentException: Expected URL scheme 'http' or 'https' but no colon was found",
      ),
      'klient',
      'IllegalArgumentException',
    ],
    // the stored failure of a request read again, without the "fetch failed" wording
    ['java.net.SocketTimeoutException: timeout', 'taymaut', 'SocketTimeoutException'],
    // body streams hand over OkHttp's bare text
    ['unexpected end of stream', 'protokol', 'unexpected end of stream'],
    ['timeout', 'taymaut', 'timeout'],
  ])('%s before the head → %s', (soobshchenie, vid, imyaTipa) => {
    // With no class in the text, `imyaTipa` is the part before the first colon or line break, at
    // most 60 characters, so a bare "timeout" comes back whole.
    expect(vidPoSoobshcheniyu(soobshchenie, false)).toEqual({ vid, imyaTipa });
  });

  // Only 'soket' is rewritten to 'protokol' once the head has arrived; a timeout or a TLS failure
  // keeps its kind.
  it.each([
    [fetchFailed('java.net.SocketException: Connection reset'), 'protokol'],
    ['Connection reset', 'protokol'],
    [fetchFailed('java.net.SocketTimeoutException: timeout'), 'taymaut'],
    [fetchFailed('javax.net.ssl.SSLException: Read error'), 'tls'],
  ])('after the head a broken connection is the answer breaking off: %s → %s', (soobshchenie, vid) => {
    expect(vidPoSoobshcheniyu(soobshchenie, true)?.vid).toBe(vid);
  });

  // No class, no known phrase and no "fetch failed:" prefix leaves null; with that prefix the same
  // text would count as 'soket'.
  it('a message of no transport failure is not classified', () => {
    expect(vidPoSoobshcheniyu("Cannot read property 'x' of undefined", false)).toBeNull();
  });
});

describe('failures of the native module HTTP functions', () => {
  const ot = (code: string, message: string) => Object.assign(new Error(message), { code });

  // The text after the last arrow is split at its first ": ", so "InterruptedIOException: timeout"
  // gives the 22 characters before the colon as `imyaTipa`, while the message keeps both parts.
  it('its code is the kind and the message starts with the exception class', () => {
    const e = oshibkaModulyaHttp(
      ot(
        'taymaut',
        "Call to function 'KolvatraPlatforma.vypolnit' has been rejected.\n→ Caused by: InterruptedIOException: timeout",
      ),
    );
    expect(e).toBeInstanceOf(OshibkaHttp);
    expect(e).toMatchObject({
      vid: 'taymaut',
      imyaTipa: 'InterruptedIOException',
      message: 'InterruptedIOException: timeout',
    });
  });

  // ENOENT is none of the HTTP kinds but has the shape of an errno name, so the failure goes to
  // `oshibkaFayla` with the given path, and errno 2 is looked up from the name.
  it('a vanished file of the upload is a file failure of that file, not a network one', () => {
    const e = oshibkaModulyaHttp(
      ot('ENOENT', 'ENOENT (stat failed: ENOENT (No such file or directory))'),
      '/q/a.jpg',
    );
    expect(e).toBeInstanceOf(OshibkaFayla);
    expect(e).toMatchObject({ code: 'ENOENT', errno: 2 });
    expect((e as Error).message).toContain('/q/a.jpg');
  });

  // The underscore keeps ERR_UNEXPECTED from matching the errno pattern, and the class name in the
  // message is not consulted. `toBe` demands the same object, not a copy.
  it('anything else passes unchanged', () => {
    const e = ot('ERR_UNEXPECTED', 'java.lang.NullPointerException');
    expect(oshibkaModulyaHttp(e)).toBe(e);
  });
});

describe('errno names of file failures', () => {
  // A code wins over the message, then a known name followed by " (", then the phrases in order.
  // The folder and file messages also contain "already exists", so they would become EEXIST if
  // that general phrase were tried first.
  it.each([
    // our module's code
    [{ code: 'ENOSPC', message: 'ENOSPC (write failed)' }, 'ENOSPC'],
    [{ code: 'EDQUOT', message: 'x' }, 'EDQUOT'],
    // libcore's wording inside expo-file-system's failures
    [
      { message: 'java.io.FileNotFoundException: /d/x: open failed: ENOENT (No such file or directory)' },
      'ENOENT',
    ],
    [{ message: 'java.io.IOException: write failed: ENOSPC (No space left on device)' }, 'ENOSPC'],
    [{ message: 'java.io.IOException: write failed: EDQUOT (Disk quota exceeded)' }, 'EDQUOT'],
    [{ message: '/d/x: open failed: EACCES (Permission denied)' }, 'EACCES'],
    // expo-file-system's own checks
    [{ message: "Unable to delete file or directory: uri 'file:///d/x' does not exist" }, 'ENOENT'],
    [
      { message: 'Unable to create file or directory: file already exists or could not be created' },
      'EEXIST',
    ],
    [{ message: 'A folder with the same name already exists in the file location' }, 'EISDIR'],
    [{ message: 'A file with the same name already exists in the folder location' }, 'ENOTDIR'],
    [{ message: "Missing 'WRITE' permission for accessing the file." }, 'EACCES'],
    // an expo code is not an errno name
    [{ code: 'ERR_UNEXPECTED', message: 'nothing to go by' }, null],
  ])('%j → %s', (oshibka, kod) => {
    expect(kodIzOshibki(oshibka)).toBe(kod);
  });

  // A TypeError is returned before its message is looked at; otherwise it would become EIO and
  // hide a programming fault.
  it('a file-system failure naming no errno is an I/O error; faults of the code pass unchanged', () => {
    const e = oshibkaFayla(new Error('Unable to read from a file handle'), '/d/x');
    expect(e).toBeInstanceOf(OshibkaFayla);
    expect(e).toMatchObject({ code: 'EIO', errno: 5 });
    const oshibkaKoda = new TypeError('x is not a function');
    expect(oshibkaFayla(oshibkaKoda, '/d/x')).toBe(oshibkaKoda);
  });

  // The path appears twice: `oshibkaFayla` puts it in once, and Java's own text already carries
  // it.
  it('the failure message names the path and the phone reason without the bridge wording', () => {
    const e = oshibkaFayla(
      {
        message:
          "Call to function 'FileSystemFile.bytes' has been rejected.\n→ Caused by: java.io.FileNotFoundException: /d/x: open failed: ENOENT (No such file or directory)",
      },
      '/d/x',
    ) as OshibkaFayla;
    expect(e.message).toBe(
      'ENOENT: /d/x: java.io.FileNotFoundException: /d/x: open failed: ENOENT (No such file or directory)',
    );
  });
});
