// Text as people type it into a field that may be left empty.
/** Trimmed text, or null when blank. */
export function optionalText(raw: string | null | undefined): string | null {
  const t = raw?.trim();
  return t ? t : null;
}
