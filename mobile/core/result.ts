/** The value every write operation returns; nothing is thrown across it. */
export interface OpResult {
  ok: boolean;
  error?: string;
}

/** A success, with the operation's named fields. */
export function okResult<T extends object = Record<never, never>>(extra?: T): OpResult & T {
  return { ...(extra ?? ({} as T)), ok: true };
}

/** A failure carrying a message for the screen, with the operation's named fields. */
export function failResult<T extends object = Record<never, never>>(
  message: string,
  extra?: T,
): OpResult & T {
  return { ...(extra ?? ({} as T)), ok: false, error: message };
}
