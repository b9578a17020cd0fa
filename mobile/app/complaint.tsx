/*
 * Redirects this route to the address ROUTE_ALIASES holds for it, drawing no screen.
 */
import { Redirect } from 'expo-router';
import { ROUTE_ALIASES } from '../core/routes';

export default function ComplaintAlias() {
  return <Redirect href={ROUTE_ALIASES.complaint} />;
}
