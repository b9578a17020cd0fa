/*
 * Checks how useAction carries one write from a button press to its outcome, using a small list of
 * two rows. A press hands the row's id to run, which passes it to the given function, and the
 * buttons show busy while the promise is open. The result then either runs the `then` callback,
 * which drops the row, or leaves a line in error. Deferred promises hold a write open, so the busy
 * state can be checked before the answer is given.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { FAILED_LINE } from '../../core/errors';
import type { OpResult } from '../../core/result';
import { useAction } from '../../core/useAction';
import { Button } from '../../widgets/Button';
import { deferred } from '../support/deferred';

/** Two rows, each with a "Remove" button; a row goes only once its removal worked. */
function Rows({ remove }: { remove: (id: string) => Promise<OpResult> }) {
  const [rows, setRows] = useState(['a', 'b']);
  // The id given to run comes back as the second argument of `then`. The functional update filters
  // the rows as they stand when the answer comes, not those of the render in which the button was
  // pressed.
  const action = useAction(remove, { then: (_result, id) => setRows((shown) => shown.filter((row) => row !== id)) });
  return (
    <>
      {rows.map((row) => (
        <Button key={row} title={`Remove ${row}`} busy={action.busy} onPress={() => void action.run(row)} testID={`remove-${row}`} />
      ))}
      <Text testID="error">{action.error ?? ''}</Text>
    </>
  );
}

describe('useAction', () => {
  it.each([
    ['a success runs `then` and clears the line', { ok: true }, false, ''],
    ['a refusal keeps the row and shows its line', { ok: false, error: 'Only the owner can remove this.' }, true, 'Only the owner can remove this.'],
    ['a failure without a line shows the one fallback', { ok: false }, true, FAILED_LINE],
  ] as const)('%s', async (_name, answer, kept, error) => {
    const pending = deferred<OpResult>();
    const remove = jest.fn(() => pending.promise);
    await render(<Rows remove={remove} />);
    await fireEvent.press(screen.getByText('Remove a'));
    expect(remove).toHaveBeenCalledWith('a');
    expect(screen.getByTestId('remove-a-busy')).toBeOnTheScreen();

    // Answering inside act lets the state changes that follow be rendered before the checks below
    // read the screen.
    await act(async () => pending.resolve(answer));
    expect(screen.queryByTestId('remove-a-busy')).toBeNull();
    expect(screen.queryByText('Remove a') !== null).toBe(kept);
    expect(screen.getByText('Remove b')).toBeOnTheScreen();
    expect(screen.getByTestId('error')).toHaveTextContent(error);
  });

  it('runs one write at a time and clears the last failure when the next starts', async () => {
    const first = deferred<OpResult>();
    // The first write is refused at once. The second stays open on `first`, which leaves time to
    // look at the screen between the press and the answer.
    const remove = jest.fn().mockReturnValueOnce(Promise.resolve({ ok: false, error: 'Not now.' })).mockReturnValueOnce(first.promise);
    await render(<Rows remove={remove} />);
    await fireEvent.press(screen.getByText('Remove a'));
    expect(screen.getByTestId('error')).toHaveTextContent('Not now.');

    await fireEvent.press(screen.getByText('Remove a'));
    expect(screen.getByTestId('error')).toHaveTextContent('');
    // Both rows share one action, so the open write for a blocks b as well: remove stays at two
    // calls, the refused one and the open one.
    await fireEvent.press(screen.getByTestId('remove-b'));
    expect(remove).toHaveBeenCalledTimes(2);
    await act(async () => first.resolve({ ok: true }));
    expect(screen.queryByText('Remove a')).toBeNull();
  });

  it('shows the fallback for a write that throws, and ends the busy state', async () => {
    // The rejection does not escape from run. It ends as a failure like a refusal does, so `then`
    // is not called and row b stays.
    await render(<Rows remove={() => Promise.reject(new Error(''))} />);
    await fireEvent.press(screen.getByText('Remove b'));
    expect(screen.queryByTestId('remove-b-busy')).toBeNull();
    expect(screen.getByTestId('error')).toHaveTextContent(FAILED_LINE);
    expect(screen.getByText('Remove b')).toBeOnTheScreen();
  });
});
