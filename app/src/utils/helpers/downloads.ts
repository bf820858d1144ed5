// What a document download gives back, and how long it may wait.

/** A downloaded file and what its answer stated. */
export interface FetchedFile {
  bytes: Uint8Array;
  status: number;
  contentType: string | null;
  statedLength: number | null;
}

/**
 * One try at a document file, perhaps only part of it. `statedLength` is the whole file's size
 * where the answer tells it (a part's "Content-Range" does).
 */
export interface FetchedPart extends FetchedFile {
  /** The body came to its end; false when the connection was cut or the body stalled. */
  complete: boolean;
  /** Why the body stopped short, when it did. */
  stopped: unknown;
  /** The file's validator, to tell that a later part belongs to the same file. */
  etag: string | null;
  acceptsRanges: boolean;
  /** For a 206: where the part starts. */
  partStart: number | null;
}

/** How long a document download may wait: a slow but moving body is never cut off. */
export interface DownloadLimits {
  /** For the answer to start. */
  firstByteMs: number;
  /** Between two pieces of the body. */
  stallMs: number;
}

export const DOWNLOAD_LIMITS: DownloadLimits = { firstByteMs: 10_000, stallMs: 15_000 };
