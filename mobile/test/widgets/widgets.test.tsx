/*
 * Renders the shared widgets one at a time and checks what a user meets: roles, selected state,
 * colours and which presses get through. The widgets take their value from props, so most tests
 * pass a fixed value and look only at the callback; the sheet needs a small stateful host to open
 * and close. Colours are compared with the light palette, as nothing in these renders sets another
 * theme.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, TextInput } from 'react-native';
import { palette } from '../../core/theme';
import { Button } from '../../widgets/Button';
import { ChoiceChips } from '../../widgets/ChoiceChips';
import { SegmentedControl } from '../../widgets/SegmentedControl';
import { Sheet } from '../../widgets/Sheet';
import { ErrorText } from '../../widgets/ErrorText';

/**
 * Starts open. The typed text is kept here, outside the sheet, so it outlives the sheet's content
 * being hidden.
 */
function Dialog() {
  const [open, setOpen] = useState(true);
  const [typed, setTyped] = useState('');
  return (
    <>
      <Button title="Open" onPress={() => setOpen(true)} />
      <Sheet visible={open} onClose={() => setOpen(false)} title="Add book" testID="sheet">
        <TextInput accessibilityLabel="Title" value={typed} onChangeText={setTyped} />
      </Sheet>
    </>
  );
}

describe('Sheet', () => {
  it('the close glyph hides it and what was typed is there again on reopening', async () => {
    await render(<Dialog />);
    await fireEvent.changeText(screen.getByLabelText('Title'), 'Dune');
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Add book')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByLabelText('Title').props.value).toBe('Dune');
  });

  it('the system back closes it', async () => {
    await render(<Dialog />);
    // Calls the onRequestClose handler, which React Native's Modal runs for the Android back
    // button.
    await fireEvent(screen.getByTestId('sheet'), 'requestClose');
    expect(screen.queryByText('Add book')).toBeNull();
  });
});

describe('SegmentedControl', () => {
  it('fills the chosen segment with primary and shows the others’ text in sub', async () => {
    const onChange = jest.fn();
    // The const assertion keeps the keys as the literals 'a' and 'b' instead of widening them to
    // string.
    const segments = [
      { key: 'a', label: 'Teachers' },
      { key: 'b', label: 'Students' },
    ] as const;
    await render(<SegmentedControl segments={segments} value="a" onChange={onChange} />);
    expect(screen.getByRole('tab', { name: 'Teachers' })).toBeSelected();
    expect(screen.getByText('Teachers')).toHaveStyle({ color: palette.light.onPrimary });
    expect(screen.getByText('Students')).toHaveStyle({ color: palette.light.sub });
    await fireEvent.press(screen.getByRole('tab', { name: 'Students' }));
    // The value prop stays "a" here; the press only reports the key, and moving the selection is
    // up to the owner.
    expect(onChange).toHaveBeenCalledWith('b');
  });
});

describe('ChoiceChips', () => {
  // These names are the expected colours: a chosen chip uses primarySoft, primary for the outline
  // and detail line, and an unchosen one card, text and sub.
  const { primary, primarySoft, card, text, sub } = palette.light;
  const choices = [
    { key: '9A', label: '9A', detail: '32 students' },
    { key: '9B', label: '9B', detail: 'no fee' },
  ];

  it('tints the chosen chip, both its lines, and passes the key of the one tapped', async () => {
    const onChange = jest.fn();
    await render(<ChoiceChips choices={choices} value="9A" onChange={onChange} />);
    expect(screen.getByRole('button', { name: '9A' })).toBeSelected();
    expect(screen.getByRole('button', { name: '9A' })).toHaveStyle({ backgroundColor: primarySoft, borderColor: primary });
    expect(screen.getByText('32 students')).toHaveStyle({ color: primary });
    expect(screen.getByRole('button', { name: '9B' })).not.toBeSelected();
    expect(screen.getByRole('button', { name: '9B' })).toHaveStyle({ backgroundColor: card });
    expect(screen.getByText('9B')).toHaveStyle({ color: text });
    expect(screen.getByText('no fee')).toHaveStyle({ color: sub });
    await fireEvent.press(screen.getByRole('button', { name: '9B' }));
    expect(onChange).toHaveBeenCalledWith('9B');
  });
});

describe('Button', () => {
  it('while busy shows a spinner in place of its title and ignores presses', async () => {
    const onPress = jest.fn();
    await render(<Button title="Save" busy onPress={onPress} testID="save" />);
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.getByTestId('save-busy')).toBeOnTheScreen();
    // The button is still found by name while its text is gone, because Button uses the title as
    // its accessibility label.
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('disabled ignores presses; enabled passes them on', async () => {
    const onPress = jest.fn();
    const view = await render(<Button title="Go" disabled onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(onPress).not.toHaveBeenCalled();
    // The same mock is kept across the rerender, so a total of one call shows that only the
    // enabled press counted.
    await view.rerender(<Button title="Go" onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  const { border, primary } = palette.light;
  // Each row gives the props and the resulting style. Busy or disabled normally means opacity 0.6;
  // a feedbackOpacity of 0.85 replaces that while busy, and the muted variant is left out of
  // dimming, so its opacity must be unset.
  it.each([
    ['a busy button is dimmed', { busy: true }, { backgroundColor: primary, opacity: 0.6 }],
    ['a disabled button is dimmed', { disabled: true }, { backgroundColor: primary, opacity: 0.6 }],
    ['a busy button with its own feedback opacity', { busy: true, feedbackOpacity: 0.85 }, { opacity: 0.85 }],
    ['a disabled muted button is drawn as it is', { disabled: true, variant: 'muted' as const }, { backgroundColor: border, opacity: undefined }],
  ])('%s', async (_case, props, look) => {
    await render(<Button title="Go" {...props} />);
    expect(screen.getByRole('button', { name: 'Go' })).toHaveStyle(look);
  });
});

describe('ErrorText', () => {
  // An empty string counts as no message, just like null and undefined, so a form can pass its
  // error state straight through.
  it.each([[null], [undefined], ['']])('renders nothing for %p', async (message) => {
    await render(
      <>
        <Text>x</Text>
        <ErrorText message={message} />
      </>,
    );
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
