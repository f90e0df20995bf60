export interface Position {
  lon: number;
  lat: number;
  /** how far off the fix may be, in metres, when the platform says */
  accuracy?: number;
  /** when the fix was taken (ms since the epoch), when the platform says */
  at?: number;
}

export interface Address {
  /** the whole address text */
  address: string;
  province: string;
  city: string;
  district: string;
  streetName?: string;
  streetNumber?: string;
}

/** One position fix. */
export interface Positioning {
  /** One fix with about 10 m accuracy; null when no position can be had. */
  locate(): Promise<Position | null>;
}

/** Reverse geocoding. */
export interface Geocoder {
  /** The address of a position, or null when there is none. */
  reverse(options: Position): Promise<Address | null>;
}
