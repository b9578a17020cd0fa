import { ROUTES } from './routes';

/** The reset screen of this very web app, so the mailed link comes back to where it was asked for. */
export function resetLinkTarget(): string | undefined {
  return typeof window === 'undefined' ? undefined : `${window.location.origin}${ROUTES.resetPassword().pathname}`;
}
