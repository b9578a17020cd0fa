/*
 * Collects a title, an author and a number of copies as plain text, checks them in order and hands
 * the cleaned values to the parent's onAdd. The sheet's own submit and the button both run the
 * same submit, so neither way skips a check. The form hook holds the error and busy state shown
 * under the fields.
 */
import { useState } from 'react';
import type { OpResult } from '../../core/result';
import { useSubmit } from '../../core/useSubmit';
import { leadingInt } from '../../services/library';
import { Button } from '../../widgets/Button';
import { ErrorText } from '../../widgets/ErrorText';
import { Sheet } from '../../widgets/Sheet';
import { TextField } from '../../widgets/TextField';
import { firstTooLong, TEXT_LIMITS } from '../../core/limits';

interface AddBookModalProps {
  visible: boolean;
  onClose: () => void;
  /** Adds the title; the screen closes the dialog and reloads on success. */
  onAdd: (title: string, author: string, copies: number) => Promise<OpResult>;
}

/** Adds a title to the catalogue; closing keeps what was typed. */
export function AddBookModal({ visible, onClose, onAdd }: AddBookModalProps) {
  const [title, setTitle] = useState('');
  const [author, setAuthor] = useState('');
  const [copies, setCopies] = useState('1');
  const form = useSubmit();

  const submit = async () => {
    // Parsed first but judged last, so a blank title is reported before a bad count: with title '
    // ' and copies '0' the title message shows.
    const count = leadingInt(copies);
    if (!title.trim()) return form.setError('Enter a book title.');
    // Lengths are measured on the trimmed text, the same text that is sent below.
    const long = firstTooLong([
      ['The title', title.trim(), TEXT_LIMITS.bookTitle],
      ['The author', author.trim(), TEXT_LIMITS.bookAuthor],
    ]);
    if (long) return form.setError(long);
    if (count === null || count < 1) return form.setError('Enter number of copies.');
    // The fields reset only after a truthy answer; otherwise the typed text stays for another try.
    if (await form.send(() => onAdd(title.trim(), author.trim(), count))) {
      setTitle('');
      setAuthor('');
      setCopies('1');
    }
  };

  return (
    <Sheet visible={visible} onClose={onClose} title="Add book" onSubmit={() => void submit()}>
      <TextField label="Title" placeholder="e.g. Charlotte's Web" value={title} onChangeText={setTitle} limit={TEXT_LIMITS.bookTitle} />
      <TextField label="Author" placeholder="e.g. E. B. White" value={author} onChangeText={setAuthor} limit={TEXT_LIMITS.bookAuthor} />
      <TextField label="Copies" value={copies} onChangeText={setCopies} keyboardType="number-pad" />
      <ErrorText message={form.error} />
      <Button title="Add book" busy={form.busy} onPress={() => void submit()} />
    </Sheet>
  );
}

export default AddBookModal;
