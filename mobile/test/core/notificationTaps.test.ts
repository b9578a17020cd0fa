/*
 * Checks which route a tapped notification opens, judged by the kind in its data, and that
 * unusable responses open nothing.
 */
import { handleNotificationTap } from '../../core/notificationTaps';

/**
 * Puts the data at the depth where the handler looks for it.
 */
const tap = (data: unknown) => ({ notification: { request: { content: { data } } } });

describe('a tap on a notification', () => {
  it.each([
    ['a chat push opens the messages', tap({ kind: 'chat', from: 'u1' }), ['/messages']],
    ['a notice opens the notices', tap({ kind: 'notices', noticeId: 'n1' }), ['/notices']],
    ['a concern, alert or link request opens the notifications', tap({ kind: 'concerns', notificationId: 'x' }), ['/notifications']],
    ['another kind does nothing', tap({ kind: 'concern' }), []],
    ['data without a kind does nothing', tap({ from: 'u1' }), []],
    ['no data does nothing', tap(null), []],
    ['a text as data does nothing', tap('chat'), []],
    ['a response without content does nothing', { notification: { request: {} } }, []],
    ['no response does nothing', null, []],
  ])('%s', (_name, response, pushed) => {
    const push = jest.fn();
    handleNotificationTap(response, { push });
    // Comparing the whole list of pushes also catches a second navigation; an empty list means
    // none happened.
    expect(push.mock.calls.map((c) => c[0])).toEqual(pushed);
  });
});
