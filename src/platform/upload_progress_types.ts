/** A POST of a JSON body already in bytes, whose sending is reported as it goes. */
export interface ProgressPost {
  address: string;
  body: Uint8Array<ArrayBuffer>;
  signal?: AbortSignal;
  /** Bytes of the body sent so far, of `total`. */
  onProgress: (sent: number, total: number) => void;
}

/** The answer once its status is known; the body is read only when asked for. */
export interface ProgressReply {
  status: number;
  /** The address the answer came from, where the client follows redirects and tells it. */
  url: string | undefined;
  bytes(): Promise<Uint8Array>;
  /** Lets go of an answer whose body is not wanted. */
  release(): void;
}
