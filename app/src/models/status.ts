// How far the buyers have got with a home: the stored values and the words shown for them.

export const STATUSES = [
  { label: 'Watching', value: 'watching' },
  { label: 'Touring', value: 'touring' },
  { label: 'Offer in', value: 'offer' },
  { label: 'Under contract', value: 'contract' },
  { label: 'Closed', value: 'closed' },
  { label: 'Passed', value: 'passed' },
] as const;

export const DEFAULT_STATUS = 'watching';

/** The label shown for a stored status; the stored text itself for one the menu does not offer. */
export function statusLabel(value: string): string {
  return STATUSES.find((s) => s.value === value)?.label ?? value;
}
