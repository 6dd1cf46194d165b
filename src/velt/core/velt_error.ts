/** The one error type the store raises for misuse and damaged data. */
export class VeltError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'VeltError';
  }

  override toString(): string {
    return `VeltError: ${this.message}`;
  }
}
