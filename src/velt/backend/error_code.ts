/**
 * Reads a thrown value's code; a thrown null or undefined gives undefined.
 */
export function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}
