// One line per long step, so a slow start or test run shows where it is.
const started = new Map<string, number>();

export function stepStart(label: string): void {
  started.set(label, Date.now());
  console.log(`• ${label}…`);
}

export function stepDone(label: string, note?: string): void {
  console.log(`✔ ${label}${note ? ` — ${note}` : ''} (${elapsed(label)})`);
}

export function stepFailed(label: string, note?: string): void {
  console.log(`✖ ${label}${note ? ` — ${note}` : ''} (${elapsed(label)})`);
}

function elapsed(label: string): string {
  const t0 = started.get(label);
  started.delete(label);
  return t0 === undefined ? '0.0s' : formatSeconds(Date.now() - t0);
}

export function formatSeconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)}s`;
}
