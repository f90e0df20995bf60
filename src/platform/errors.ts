/** Raised by an adapter whose facility this platform does not have. */
export class NotAvailableError extends Error {
  constructor(facility: string) {
    super(`${facility} is not available on this platform`);
    this.name = 'NotAvailableError';
  }
}

/**
 * The photo store will never take this upload: it is too large. Trying it again does not help.
 * `reason` is the store's own text, when it sent one.
 */
export class UploadTooLargeError extends Error {
  constructor(readonly reason?: string) {
    super(reason || 'the photo is too large for the store');
    this.name = 'UploadTooLargeError';
  }
}

/** Why the camera could not be started: refused by the member or the system, or no camera at all. */
export class CameraUnavailableError extends Error {
  constructor(readonly reason: 'refused' | 'missing') {
    super(`the camera is ${reason === 'refused' ? 'not allowed' : 'missing'}`);
    this.name = 'CameraUnavailableError';
  }
}
