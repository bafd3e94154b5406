// A handle on the image file that the camera or the gallery produced for a scan.
export interface PhotoFile {
  readonly name: string;
  /** The file's bytes, a fresh array at each call: the caller's own, to keep or to hand over (the codec hands it to its worker). */
  bytes(): Promise<Uint8Array>;
}

/** What a result record carries besides its JSON form, given when the record is made. */
export interface Attached {
  /** The photo of a new scan. */
  photo?: PhotoFile | null;
  /** Address of the archived copy of the photo. */
  imagePath?: string | null;
}
