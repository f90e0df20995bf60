/** One photo of a kept action: the file itself until it is uploaded, then (also) its public address. */
export interface KeptPhoto {
  /** the picture's data, kept so the upload can happen later, after a restart too */
  data?: Blob;
  /** the public address, once the photo store has it */
  url?: string;
}

/** The position fix a sign-in was taken with. */
export interface KeptFix {
  lon: number;
  lat: number;
  /** metres, when the platform said */
  accuracy?: number;
  /** how old the fix was when the action was taken, in ms, when the platform said */
  ageMs?: number;
}

/** One action of the member's, kept until the service has answered it. Every value is a structured clone. */
export interface KeptAction {
  /** unique; also the action's Idempotency-Key */
  id: string;
  /** the order actions were taken in */
  seq: number;
  /** the member who took it; only his session sends it */
  memberId: string;
  /** the operation's name (`RepairWork` …) */
  op: string;
  /** the work order it moves on, "" when none */
  orderId: string;
  /** the operation's path and its fields in their order */
  path: string;
  fields: Record<string, string>;
  /** the field that takes the photos' addresses, joined by ","; "" when none */
  photoField: string;
  photos: KeptPhoto[];
  /** which replies are a success: `status` "y", or anything but "n" */
  accept: 'ok' | 'notRefused';
  /** when the member took the action, ISO 8601 with the zone offset */
  takenAt: string;
  fix?: KeptFix;
  state: 'waiting' | 'sending' | 'refused';
  /** the service's reason, for a refused action */
  reason?: string;
}

/** The phone's lasting store of the outbox: survives closing the app and restarting the phone. */
export interface OutboxStorage {
  /** Every kept action, in no particular order; [] when none (or the store cannot be read). */
  list(): Promise<KeptAction[]>;
  /** Keeps the action under its id, replacing an earlier version. Rejects when it cannot be kept. */
  put(action: KeptAction): Promise<void>;
  /** Forgets the action; harmless when there is none. */
  delete(id: string): Promise<void>;
  /**
   * Runs `work` while no other page of the app on this phone runs its own (two tabs replaying at
   * once would send one action twice); resolves false without running it when another holds it.
   */
  exclusive(work: () => Promise<void>): Promise<boolean>;
}
