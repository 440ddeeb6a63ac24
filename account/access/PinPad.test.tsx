/*
 * Renders the pad inside a small owner that keeps the PIN in state, presses keys by their
 * accessibility names and reads progress back from the label of the dots. A digit therefore
 * travels from key to onChange, to the owner's state, and returns as a new value to both
 * components. The disabled case renders the pad alone with a mock instead, because there the point
 * is that nothing comes out.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { PinDots, PinPad } from './PinPad';

beforeAll(() => Ionicons.loadFont());

// The pad holds no value: an owner like this one passes it in and takes every change.
type OwnerProps = { readonly onComplete?: (pin: string) => void; readonly disabled?: boolean };

function Owner({ onComplete, disabled = false }: OwnerProps) {
  const [value, setValue] = useState('');
  return (
    <>
      <PinDots value={value} />
      <PinPad value={value} onChange={setValue} onComplete={onComplete} disabled={disabled} />
    </>
  );
}

const press = (...labels: string[]) => {
  // The key is looked up again for every press. Each press re-renders the owner first, so the next
  // digit is added to the updated value.
  for (const label of labels) fireEvent.press(screen.getByRole('button', { name: label }));
};
const digits = (pin: string) => press(...[...pin].map((digit) => `Digit ${digit}`));

describe('PinPad', () => {
  it('has a labelled key of at least 48 by 48 for every digit and for delete', () => {
    render(<Owner />);
    const labels = [...'1234567890'].map((digit) => `Digit ${digit}`).concat('Delete last digit');
    for (const label of labels) {
      // The style reaches the host view as an array of the key style and an optional state style,
      // so it is merged before the sizes are read.
      const style = StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style);
      expect(style.minHeight).toBeGreaterThanOrEqual(48);
      expect(style.minWidth).toBeGreaterThanOrEqual(48);
    }
    expect(screen.getByRole('button', { name: 'Digit 7' })).toHaveTextContent('7');
  });

  it('appends digits, completes once at the fourth and ignores a fifth', () => {
    const onComplete = jest.fn();
    render(<Owner onComplete={onComplete} />);
    digits('305');
    expect(screen.getByLabelText('3 of 4 PIN digits entered')).toBeTruthy();
    expect(onComplete).not.toHaveBeenCalled();
    // The 8 makes the length 4 and completes with 3058. The 9 still reaches an enabled key, but
    // the length check in the pad returns before onChange.
    digits('89');
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(onComplete).toHaveBeenCalledWith('3058');
    expect(screen.getByLabelText('4 of 4 PIN digits entered')).toBeTruthy();
  });

  it('deletes the last digit and is disabled with nothing entered', () => {
    render(<Owner />);
    expect(screen.getByRole('button', { name: 'Delete last digit' })).toBeDisabled();
    digits('12');
    press('Delete last digit');
    expect(screen.getByLabelText('1 of 4 PIN digits entered')).toBeTruthy();
    press('Delete last digit');
    expect(screen.getByLabelText('0 of 4 PIN digits entered')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete last digit' })).toBeDisabled();
  });

  it('takes no digit while disabled', () => {
    const onChange = jest.fn();
    // With one digit present, delete would be enabled by the value alone, so its disabled state
    // here can come only from the prop.
    render(<PinPad value="1" onChange={onChange} disabled />);
    for (const label of ['Digit 1', 'Digit 0', 'Delete last digit']) {
      expect(screen.getByRole('button', { name: label })).toBeDisabled();
      press(label);
    }
    expect(onChange).not.toHaveBeenCalled();
  });
});
