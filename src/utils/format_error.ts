/**
 * The one failure kind of the parsers and checks. Its message is shown to the user unchanged.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
    // Keeps `instanceof` working where Error subclassing is compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
