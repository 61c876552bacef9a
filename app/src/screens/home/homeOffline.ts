// The home screen's words for a list read from the device while the service is out of reach.

/** The time of day in the phone's own format (10:42, or 10:42 AM), with the day when not today. */
export function keptTime(at: number, now: number = Date.now()): string {
  const when = new Date(at);
  const time = when.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
  if (when.toDateString() === new Date(now).toDateString()) return time;
  return `${when.toLocaleDateString(undefined, { month: 'short', day: 'numeric' })}, ${time}`;
}

/** "Offline — showing your homes as of 10:42." */
export function keptListText(at: number, now: number = Date.now()): string {
  return `Offline — showing your homes as of ${keptTime(at, now)}.`;
}
