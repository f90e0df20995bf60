/** The kinds of code a device nameplate carries. */
export type CodeFormat = 'qr' | 'code128' | 'ean13';

/** One code read from the camera or a picture. */
export interface ScannedCode {
  /** the code's text, as encoded */
  text: string;
  format: CodeFormat;
}

/** A running camera scan; stop it once a code is taken or the member cancels. */
export interface ScanSession {
  /** Turns the camera off and removes its picture; safe to call more than once. */
  stop(): Promise<void>;
}

/** Reads codes from the camera's picture, or from a chosen photo. */
export interface CodeScanner {
  /** Whether a live camera scan can be tried here at all (a photo can always be read). */
  hasCamera(): boolean;
  /**
   * Starts the camera and shows its picture in `viewfinder` (the browser draws a video in it; the
   * phone draws the camera behind a see-through page), calling `onCode` for each code it reads, in
   * the given formats. Rejects with CameraUnavailableError when the camera is refused or missing.
   */
  start(options: { viewfinder: HTMLElement; formats: readonly CodeFormat[]; onCode: (code: ScannedCode) => void }): Promise<ScanSession>;
  /** The codes in one picture (a photo of the nameplate), in the given formats; [] when none is read. */
  readPicture(options: { data: Blob; formats: readonly CodeFormat[] }): Promise<ScannedCode[]>;
}
