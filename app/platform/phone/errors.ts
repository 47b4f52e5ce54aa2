/** Thrown by a phone service implementation for a call it cannot carry out here. */
export class UnsupportedError extends Error {
  constructor(service: string, method: string) {
    super(`${service}.${method} is not available on this platform`);
    this.name = 'UnsupportedError';
  }
}
