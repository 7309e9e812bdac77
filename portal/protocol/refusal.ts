/**
 * The one failure of the protocol code. Every way in which a request fails to open throws this same
 * error with the same text, so that neither the answer nor the log tells an attacker which check failed.
 */
export class RefusedRequest extends Error {
  constructor() {
    super('Refused request');
    this.name = 'RefusedRequest';
  }
}
