// A handle on the image file that the camera or the gallery produced for a scan.
export interface PhotoFile {
  readonly name: string;
  bytes(): Promise<Uint8Array>;
}
