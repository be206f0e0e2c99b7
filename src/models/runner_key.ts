// The key of one runner of one event: the event id, ":" and the bib. The live channel's follows, the
// followed runners and the cards that show them all use this one form.

export function runnerKey(eventId: string, bib: string): string {
  return `${eventId}:${bib}`;
}

/** The event id and bib of a key, split at its first ":" (a bib may hold more); null without one. */
export function parseRunnerKey(key: string): { eventId: string; bib: string } | null {
  const at = key.indexOf(":");
  if (at < 0) return null;
  return { eventId: key.slice(0, at), bib: key.slice(at + 1) };
}
