/*
 * Tests the useSubmit hook through a small form instead of calling it directly, so the error line,
 * the busy mark and the answer are read from what is drawn. The form runs its own check first,
 * then hands the request to the hook's send and goes on only when that answers a result and not
 * null. Where the pending state matters, the request is a deferred promise that the test settles
 * after looking at the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import type { OpResult } from '../../core/result';
import { useSubmit } from '../../core/useSubmit';
import { Button } from '../../widgets/Button';
import { deferred } from '../support/deferred';

/** A form whose one check fails on empty text, sending `request` otherwise. */
function Form({ request }: { request: () => Promise<OpResult & { id?: string }> }) {
  const form = useSubmit('Failed.');
  const [text, setText] = useState('');
  const [sent, setSent] = useState<string | null>(null);
  const submit = async () => {
    if (text === '') return form.setError('Enter something.');
    const result = await form.send(request);
    // On a failure send answers null and the error line already tells why, so only a success is
    // recorded here; one without an id shows as "ok".
    if (result) setSent(result.id ?? 'ok');
  };
  return (
    <>
      <Text testID="error">{form.error ?? ''}</Text>
      <Text testID="sent">{sent ?? ''}</Text>
      <Button title="Type" onPress={() => setText('x')} />
      <Button title="Send" busy={form.busy} onPress={() => void submit()} testID="send" />
    </>
  );
}

describe('useSubmit', () => {
  it('a failing check shows its message and sends nothing', async () => {
    const request = jest.fn(async () => ({ ok: true }));
    await render(<Form request={request} />);
    await fireEvent.press(screen.getByText('Send'));
    expect(screen.getByTestId('error')).toHaveTextContent('Enter something.');
    expect(request).not.toHaveBeenCalled();
  });

  it.each([
    ['a success answers the result and clears the line', { ok: true, id: 'b1' }, '', 'b1'],
    ['a failure shows its error and answers null', { ok: false, error: 'Title taken' }, 'Title taken', ''],
    ['a failure without an error shows the fallback', { ok: false }, 'Failed.', ''],
  ])('%s', async (_name, answer, error, sent) => {
    const pending = deferred<OpResult & { id?: string }>();
    await render(<Form request={() => pending.promise} />);
    await fireEvent.press(screen.getByText('Send'));
    // The failed check leaves a message behind, so the empty line after the second Send proves
    // that send cleared it.
    expect(screen.getByTestId('error')).toHaveTextContent('Enter something.');

    await fireEvent.press(screen.getByText('Type'));
    await fireEvent.press(screen.getByText('Send'));
    expect(screen.getByTestId('error')).toHaveTextContent('');
    // The request is still pending here, so the cleared line and the busy mark come from the start
    // of send, not from its answer.
    expect(screen.getByTestId('send-busy')).toBeOnTheScreen();

    await act(async () => pending.resolve(answer));
    expect(screen.queryByTestId('send-busy')).toBeNull();
    expect(screen.getByTestId('error')).toHaveTextContent(error);
    expect(screen.getByTestId('sent')).toHaveTextContent(sent);
  });

  it('a request that throws ends the busy state with its message', async () => {
    await render(<Form request={() => Promise.reject(new Error('socket closed'))} />);
    await fireEvent.press(screen.getByText('Type'));
    await fireEvent.press(screen.getByText('Send'));
    expect(screen.queryByTestId('send-busy')).toBeNull();
    // The thrown error's own message is shown, not the "Failed." fallback.
    expect(screen.getByTestId('error')).toHaveTextContent('socket closed');
  });

  it('answers null once the form is gone, so nothing follows a late success', async () => {
    const pending = deferred<OpResult>();
    // Stays undefined until send answers, so the final check can tell an answer of null from no
    // answer at all.
    let answered: OpResult | null | undefined;
    function Probe() {
      const form = useSubmit('Failed.');
      return <Button title="Send" onPress={() => void form.send(() => pending.promise).then((r) => (answered = r))} />;
    }
    const view = await render(<Probe />);
    await fireEvent.press(screen.getByText('Send'));
    // The unmount must come before the resolve; in the other order the success would reach a form
    // that is still there.
    await view.unmount();
    await act(async () => pending.resolve({ ok: true }));
    expect(answered).toBeNull();
  });
});
