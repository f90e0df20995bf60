/** A picture taken or chosen on the phone, not yet uploaded. */
export interface LocalPicture {
  /** An address the app can show at once (object URL or file URL). */
  path: string;
  /** The picture's data. */
  data: Blob;
}

/** Camera and photo album. */
export interface Camera {
  /** Takes one photo, scaled to at most 800×600 at quality 60; null when the member gives up. */
  takePhoto(): Promise<LocalPicture | null>;
  /** Picks one photo from the album, scaled like `takePhoto`; null when the member gives up. */
  pickPhoto(): Promise<LocalPicture | null>;
  /** Picks up to `max` pictures from the album, unscaled; [] when the member gives up. */
  pickFromAlbum(options: { max: number }): Promise<LocalPicture[]>;
}

/** Local copies of server pictures. */
export interface PictureCache {
  /** An address to show the picture from: a cached copy when available, else the given address. */
  get(options: { url: string }): Promise<string>;
}

/** The full-screen picture browser. */
export interface PictureBrowser {
  /** Shows the pictures, starting at `index`. */
  open(options: { urls: readonly string[]; index: number }): void;
}

/** The file store that keeps uploaded photos and gives back their public address. */
export interface PhotoStore {
  /** Uploads one photo; resolves with its public address, rejects when the upload failed. */
  upload(options: { data: Blob; name: string }): Promise<{ url: string }>;
}
