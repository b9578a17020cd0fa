/*
 * Edits a school's phone, email, address and website in a sheet. The drafts live in this
 * component, and typing changes only them. The sheet's own submit and the Save button run the same
 * function, which passes all four drafts to the caller's save through the shared submit helper;
 * that helper supplies the error line and the button's busy state. Visibility belongs to the
 * caller, so a successful save closes the sheet only because the caller changes its flag.
 */
import { useState } from 'react';
import type { OpResult } from '../../core/result';
import { useSubmit } from '../../core/useSubmit';
import type { ContactEdit, SchoolContact } from '../../services/contact';
import { Button } from '../../widgets/Button';
import { ErrorText } from '../../widgets/ErrorText';
import { Sheet } from '../../widgets/Sheet';
import { TextField } from '../../widgets/TextField';

interface EditContactModalProps {
  visible: boolean;
  contact: SchoolContact;
  onClose: () => void;
  onSave: (edit: ContactEdit) => Promise<OpResult>;
}

/**
 * The four contact fields. They start from the details first loaded and then keep what was
 * typed, also across closing, reopening and saving.
 */
export function EditContactModal({ visible, contact, onClose, onSave }: EditContactModalProps) {
  // A missing detail becomes an empty string, so the inputs are given text from the start and an
  // untouched blank field is submitted as "" rather than null.
  const [phone, setPhone] = useState(contact.phone ?? '');
  const [email, setEmail] = useState(contact.email ?? '');
  const [address, setAddress] = useState(contact.address ?? '');
  const [website, setWebsite] = useState(contact.website ?? '');
  const form = useSubmit();

  // Sends all four fields exactly as typed, including unchanged ones, so the receiver gets a full
  // set and not a list of differences.
  const submit = () => form.send(() => onSave({ phone, email, address, website }));

  return (
    <Sheet visible={visible} onClose={onClose} title="School contact details" onSubmit={() => void submit()}>
      <TextField
        label="Phone"
        value={phone}
        onChangeText={setPhone}
        autoCapitalize="none"
        keyboardType="phone-pad"
        autoComplete="tel"
        placeholder="e.g. +92 300 1234567"
      />
      <TextField
        label="Email"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        keyboardType="email-address"
        autoComplete="email"
        placeholder="office@school.edu"
      />
      <TextField label="Address" value={address} onChangeText={setAddress} autoCapitalize="none" placeholder="Street, city" />
      <TextField label="Website" value={website} onChangeText={setWebsite} autoCapitalize="none" keyboardType="url" placeholder="www.school.edu" />
      <ErrorText message={form.error} />
      <Button title="Save details" busy={form.busy} onPress={() => void submit()} />
    </Sheet>
  );
}

export default EditContactModal;
