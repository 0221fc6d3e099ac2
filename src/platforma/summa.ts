/**
 * SHA-256 of a file, streamed: a package of up to 200 MiB is never held in
 * memory, and the hashing runs off the thread of the app's logic wherever
 * the platform allows (natively on the phone, in a worker in the browser),
 * so that the screen does not stall. Every implementation answers the same
 * 64 lower-case hexadecimal digits; file failures come as `OshibkaFayla`.
 */
export interface SummaFayla {
  sha256(put: string): Promise<string>;
}
