/** Raised by an adapter whose facility this platform does not have. */
export class NotAvailableError extends Error {
  constructor(facility: string) {
    super(`${facility} is not available on this platform`);
    this.name = 'NotAvailableError';
  }
}

/** Why the camera could not be started: refused by the member or the system, or no camera at all. */
export class CameraUnavailableError extends Error {
  constructor(readonly reason: 'refused' | 'missing') {
    super(`the camera is ${reason === 'refused' ? 'not allowed' : 'missing'}`);
    this.name = 'CameraUnavailableError';
  }
}
