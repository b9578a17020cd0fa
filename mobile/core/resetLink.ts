/**
 * Where a mailed reset link should open. A phone has no address of its own to hand over: the
 * mail's link opens the web app, and the code in the same mail is typed on the phone's reset screen.
 */
export function resetLinkTarget(): string | undefined {
  return undefined;
}
