/*
 * Checks that the ref from useLatestValue already holds a render's value when a child's effect of
 * that same render reads it.
 */
import { render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { useLatestValue } from '../../core/useLatestValue';

// A child's effects run before its parent's: they must already see the value of this render.
function Reader({ valueRef, seen }: { valueRef: { readonly current: string }; seen: string[] }) {
  // Without a dependency list this runs after each render and adds one entry. A ref updated too
  // late would leave 'first' in the second place too.
  useEffect(() => {
    seen.push(valueRef.current);
  });
  return null;
}

function Holder({ value, seen }: { value: string; seen: string[] }) {
  const valueRef = useLatestValue(value);
  return <Reader valueRef={valueRef} seen={seen} />;
}

describe('useLatestValue', () => {
  it('holds the value of the newest render before any effect of that render runs', async () => {
    const seen: string[] = [];
    const view = await render(<Holder value="first" seen={seen} />);
    await view.rerender(<Holder value="second" seen={seen} />);
    expect(seen).toEqual(['first', 'second']);
  });
});
