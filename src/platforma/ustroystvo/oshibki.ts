/**
 * How the phone's failures become the platform's: file-system failures with
 * their errno names, transport failures of HTTP by kind. The phone tells
 * them in different ways: our native module gives a code; expo-file-system
 * and the global fetch give only a message, which carries the Java exception
 * (its class name, and for system calls the errno name in libcore's form
 * "open failed: ENOENT (No such file or directory)").
 */
import { OshibkaFayla } from '../fayly';
import { OshibkaHttp, type VidOshibkiHttp } from '../http';

/** Linux errno numbers (Android's) of the names a phone reports. */
const NOMERA_ERRNO: Readonly<Record<string, number>> = {
  EPERM: 1,
  ENOENT: 2,
  EIO: 5,
  EBADF: 9,
  EAGAIN: 11,
  ENOMEM: 12,
  EACCES: 13,
  EBUSY: 16,
  EEXIST: 17,
  EXDEV: 18,
  ENOTDIR: 20,
  EISDIR: 21,
  EINVAL: 22,
  ENFILE: 23,
  EMFILE: 24,
  ETXTBSY: 26,
  EFBIG: 27,
  ENOSPC: 28,
  EROFS: 30,
  EMLINK: 31,
  ENAMETOOLONG: 36,
  ENOTEMPTY: 39,
  ELOOP: 40,
  EDQUOT: 122,
};

export function nomerErrno(kod: string): number | undefined {
  return NOMERA_ERRNO[kod];
}

/**
 * Phrases of expo-file-system's own messages (it checks before it calls the
 * system, so no errno is in them) and of system messages without the name.
 * Checked in this order: the first match wins.
 */
const FRAZY: readonly (readonly [RegExp, string])[] = [
  [/A folder with the same name already exists in the file location|Is a directory/i, 'EISDIR'],
  [/A file with the same name already exists in the folder location|Not a directory/i, 'ENOTDIR'],
  [/No space left on device/i, 'ENOSPC'],
  [/Disk quota exceeded/i, 'EDQUOT'],
  [/Read-only file system/i, 'EROFS'],
  [/Directory not empty/i, 'ENOTEMPTY'],
  [/Permission denied|Missing '\w+' permission/i, 'EACCES'],
  [/already exists/i, 'EEXIST'],
  [/No such file or directory|does not exist|destination path does not exist/i, 'ENOENT'],
];

/** The errno name that a phone's failure names, or null when it names none. */
export function kodIzOshibki(e: unknown): string | null {
  if (typeof e !== 'object' || e === null) return null;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && /^E[A-Z0-9]{2,}$/.test(code)) return code;
  const tekst = typeof message === 'string' ? message : '';
  // libcore: "<call> failed: ENOENT (No such file or directory)"
  const imya = /\b(E[A-Z][A-Z0-9]+) \(/.exec(tekst)?.[1];
  if (imya !== undefined && nomerErrno(imya) !== undefined) return imya;
  for (const [fraza, kod] of FRAZY) if (fraza.test(tekst)) return kod;
  return null;
}

/** The native module's decoration "Call to function … has been rejected.\n→ Caused by: " is cut off. */
export function sutOshibki(soobshchenie: string): string {
  const i = soobshchenie.lastIndexOf('→ Caused by: ');
  return i < 0 ? soobshchenie : soobshchenie.slice(i + '→ Caused by: '.length);
}

/**
 * A failure of a file operation on `put` as `OshibkaFayla`. Faults of the
 * calling code (a TypeError, a RangeError) and failures already translated
 * pass unchanged; a failure of the file system that names no errno counts as
 * an input/output error.
 */
export function oshibkaFayla(e: unknown, put: string): unknown {
  if (e instanceof OshibkaFayla || e instanceof TypeError || e instanceof RangeError) return e;
  if (typeof e !== 'object' || e === null || typeof (e as Error).message !== 'string') return e;
  const kod = kodIzOshibki(e) ?? 'EIO';
  return new OshibkaFayla(kod, `${kod}: ${put}: ${sutOshibki((e as Error).message)}`, nomerErrno(kod));
}

/** The kinds that the native module gives as the code of an HTTP failure. */
const VIDY: ReadonlySet<string> = new Set<VidOshibkiHttp>([
  'soket',
  'taymaut',
  'tls',
  'protokol',
  'klient',
  'otmena',
]);

/** Java exceptions by simple class name; a socket failure after the head is the answer breaking off. */
const KLASSY: readonly (readonly [RegExp, VidOshibkiHttp])[] = [
  [/^(SocketTimeoutException|InterruptedIOException|TimeoutException)$/, 'taymaut'],
  [/^(SSL\w*Exception|Cert\w*Exception|CertPathValidatorException)$/, 'tls'],
  [/^(ProtocolException|StreamResetException|EOFException|ConnectionShutdownException)$/, 'protokol'],
  [
    /^(UnknownHostException|ConnectException|NoRouteToHostException|SocketException|PortUnreachableException|BindException)$/,
    'soket',
  ],
  [/^(MalformedURLException|URISyntaxException|IllegalArgumentException|FetchRedirectException)$/, 'klient'],
];

/** Messages of OkHttp that say what happened without the class (body errors reach JS as bare text). */
const SOOBSHCHENIYA: readonly (readonly [RegExp, VidOshibkiHttp])[] = [
  [/\btimeout\b|timed out/i, 'taymaut'],
  [
    /unexpected end of stream|stream was reset|\\n not found|closed before|Connection closed by peer/i,
    'protokol',
  ],
  [
    /Trust anchor for certification path|Chain validation failed|Hostname \S+ not verified|SSL handshake|CLEARTEXT communication/i,
    'tls',
  ],
  [
    /Unable to resolve host|Failed to connect|Connection refused|Connection reset|Software caused connection abort|Network is unreachable|No route to host|Broken pipe|Socket closed/i,
    'soket',
  ],
  [/Expected URL scheme|Invalid URL|unexpected url|Unexpected char/i, 'klient'],
];

/** The simple name of the Java exception a message starts with or names after "Caused by: ". */
function klassIskluchenia(tekst: string): string | null {
  const m = /(?:^|[\s:(])(?:[a-z][\w$]*\.)+([A-Z][\w$]*(?:Exception|Error))\b/.exec(tekst);
  if (m !== null) return m[1]!.replace(/^.*\$/, '');
  const prostoy = /^([A-Z][\w$]*(?:Exception|Error)):/.exec(tekst);
  return prostoy?.[1] ?? null;
}

export interface Klassifikatsiya {
  vid: VidOshibkiHttp;
  /** The Java exception's simple class name, or the message's gist when none is named. */
  imyaTipa: string;
}

/**
 * The kind of a transport failure told by its message (the global fetch's
 * "fetch failed: …", a body stream's bare OkHttp text). `golovaPrishla` says
 * whether the answer's head had arrived: after it, a broken connection is the
 * answer breaking off. Null when the message is not a transport failure's.
 */
export function vidPoSoobshcheniyu(soobshchenie: string, golovaPrishla: boolean): Klassifikatsiya | null {
  const tekst = sutOshibki(soobshchenie.replace(/^fetch failed:\s*/, ''));
  const klass = klassIskluchenia(tekst);
  let vid = klass === null ? null : (KLASSY.find(([k]) => k.test(klass))?.[1] ?? null);
  vid ??= SOOBSHCHENIYA.find(([s]) => s.test(tekst))?.[1] ?? null;
  // A Java IO failure that the tables do not know is still a failure of the connection.
  if (vid === null && (klass === 'IOException' || /^fetch failed:/.test(soobshchenie))) vid = 'soket';
  if (vid === null) return null;
  if (vid === 'soket' && golovaPrishla) vid = 'protokol';
  return { vid, imyaTipa: klass ?? (tekst.split(/[:\n]/)[0] ?? '').trim().slice(0, 60) };
}

/**
 * A failure of the native module's HTTP functions as `OshibkaHttp` (its code
 * is the kind), a failure of the multipart file as `OshibkaFayla`; anything
 * else passes unchanged.
 */
export function oshibkaModulyaHttp(e: unknown, put?: string): unknown {
  if (e instanceof OshibkaHttp || e instanceof OshibkaFayla) return e;
  if (typeof e !== 'object' || e === null) return e;
  const { code, message } = e as { code?: unknown; message?: unknown };
  const tekst = sutOshibki(typeof message === 'string' ? message : '');
  if (typeof code === 'string' && VIDY.has(code)) {
    const i = tekst.indexOf(': ');
    const imyaTipa = i > 0 ? tekst.slice(0, i) : tekst || code;
    return new OshibkaHttp(code as VidOshibkiHttp, imyaTipa, tekst);
  }
  if (typeof code === 'string' && /^E[A-Z0-9]{2,}$/.test(code)) return oshibkaFayla(e, put ?? '');
  return e;
}
