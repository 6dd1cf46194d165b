import { VeltError } from '../core/velt_error.ts';

declare global {
  // Node has had it since 20; the project's library target predates it.
  interface String {
    isWellFormed(): boolean;
  }
}

/*
 * Values the format would not give back as they were written are refused before a byte of
 * them is written: a lone surrogate comes back from UTF-8 as U+FFFD (two keys would become
 * one), and an integer slot holds whole numbers only (a fraction comes back truncated, NaN
 * does not come back at all).
 */

// With the u flag a pair is one code point, so this matches lone surrogates only.
const LONE_SURROGATE = /\p{Surrogate}/u;

export function checkText(text: string): void {
  if (!text.isWellFormed()) {
    const index = text.search(LONE_SURROGATE);
    const unit = text.charCodeAt(index).toString(16).toUpperCase();
    throw new VeltError(`Cannot write, text with a lone surrogate U+${unit} at index ${index}.`);
  }
}

export function checkInteger(value: number): void {
  if (!Number.isInteger(value)) throw new VeltError(`Cannot write, not an integer: ${value}.`);
}

// A fixed-width slot takes the low bits of whatever it is given, so 256 would come back as 0
// and -1 as 255 (or 4294967295), and a text "5" as the number 5. The writer tests its own
// arguments, inline, as it does this for every tag and count; these word the refusal.

export function refusedByte(value: unknown): VeltError {
  return new VeltError(`Cannot write, not a byte (0 - 255): ${String(value)}.`);
}

export function refusedUint32(value: unknown): VeltError {
  return new VeltError(
    `Cannot write, not an unsigned 32-bit integer (0 - 4294967295): ${String(value)}.`,
  );
}

export function refusedNumber(value: unknown): VeltError {
  return new VeltError(`Cannot write, not a number: ${String(value)}.`);
}

export function refusedBoolean(value: unknown): VeltError {
  return new VeltError(`Cannot write, not a boolean: ${String(value)}.`);
}

/** A typed list's element of the wrong kind would be coerced on writing. */
export function checkElement(value: unknown, kind: 'number' | 'boolean' | 'string'): void {
  if (typeof value !== kind) {
    throw new VeltError(`Cannot write, a ${kind} list holds ${String(value)}.`);
  }
}
