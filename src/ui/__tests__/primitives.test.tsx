/*
 * Renders the shared primitives and checks them by role, accessible name and state, as a screen
 * reader meets them, rather than by styling. The button cases form a table, so each combination of
 * `disabled` and `busy` runs through the same assertions, and the press count confirms that
 * behaviour matches what is announced.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Button, Card, TextField } from '..';

describe('Button', () => {
  type Case = [state: string, props: { disabled?: boolean; busy?: boolean }, busy: boolean];
  it.each<Case>([
    ['ready', {}, false],
    ['disabled', { disabled: true }, false],
    ['busy', { busy: true }, true],
    ['busy and disabled', { busy: true, disabled: true }, true],
  ])('announces a %s button the same way on every screen', (_state, props, busy) => {
    const onPress = jest.fn();
    render(<Button label="Save" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Save' });
    // Busy alone makes the button inactive: the row with only `busy: true` expects a disabled
    // button and 0 presses, while the ready row expects 1.
    const inactive = props.disabled === true || busy;

    if (inactive) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
    if (busy) expect(button).toBeBusy();
    else expect(button).not.toBeBusy();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(inactive ? 0 : 1);
  });

  it('keeps its label visible while busy and takes a longer name when given one', () => {
    render(
      <Button label="Deleting…" accessibilityLabel="Delete my data" busy onPress={jest.fn()} />,
    );

    expect(screen.getByText('Deleting…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete my data' })).toBeDisabled();
  });
});

describe('TextField', () => {
  it('is named by its label and announced as disabled when it cannot be edited', () => {
    const { rerender } = render(<TextField label="Email address" value="" />);
    expect(screen.getByLabelText('Email address')).not.toBeDisabled();

    rerender(<TextField label="Email address" value="" disabled />);
    const field = screen.getByLabelText('Email address');
    expect(field).toBeDisabled();
    // An announced disabled state does not by itself stop typing, so the input's own prop is
    // checked too.
    expect(field.props.editable).toBe(false);
  });
});

describe('Card', () => {
  it('gives its title as a level-2 heading above the content', () => {
    render(<Card title="Privacy">{null}</Card>);

    expect(screen.getByRole('header', { name: 'Privacy' }).props['aria-level']).toBe(2);
  });
});
