import type { SchoolContact } from '../../services/contact';
import type { IconName } from '../../widgets/icons';

export interface ContactRow {
  icon: IconName;
  label: string;
  value: string;
  /** What a tap opens; none for a row that does not react. */
  link: string | null;
}

/** A website typed without a scheme opens over the secure one; only the first four letters are looked at. */
export function webLink(website: string): string {
  return website.startsWith('http') ? website : `https://${website}`;
}

/** The rows with a value, in their fixed order. */
export function contactRows(contact: SchoolContact | null): ContactRow[] {
  if (!contact) return [];
  const rows: (ContactRow | null)[] = [
    contact.phone ? { icon: 'call', label: 'Phone', value: contact.phone, link: `tel:${contact.phone.replace(/\s/g, '')}` } : null,
    contact.email ? { icon: 'mail', label: 'Email', value: contact.email, link: `mailto:${contact.email}` } : null,
    contact.address ? { icon: 'location', label: 'Address', value: contact.address, link: null } : null,
    contact.website ? { icon: 'globe', label: 'Website', value: contact.website, link: webLink(contact.website) } : null,
  ];
  return rows.filter((r): r is ContactRow => r !== null);
}
