/**
 * A value that calls its listeners, without arguments, after every change. Its own file so
 * that the box interface can name it without reaching the class that implements it.
 */
export interface ValueListenable<T> {
  readonly value: T;
  addListener(callback: () => void): void;
  removeListener(callback: () => void): void;
}
