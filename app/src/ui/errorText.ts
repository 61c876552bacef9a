/** The text form of any failure, exactly as a person should read it. */
export function errorText(error: unknown): string {
  return String(error);
}
