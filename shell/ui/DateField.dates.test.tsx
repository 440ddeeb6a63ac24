/*
 * Renders DateField and follows a day through it: stored text to the shown date, the press that
 * opens the picker, and the picker's answer back to text for `onChange`. The picker's handlers are
 * called straight from its props, as the system dialog itself cannot be pressed here. Dates are
 * built from local parts, so the results do not hang on the machine's time zone.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import DateTimePicker from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { View } from 'react-native';

import { Button } from './Button';
import { DateField } from './DateField';
import { formatDay } from '../../data/calendar';

// Jest waits for the returned promise, so the icon font is loaded before a field is drawn.
beforeAll(() => Ionicons.loadFont());

/**
 * Formats with the machine's own locale, so the expected text holds wherever the tests run.
 */
const shortDay = (date: Date) => date.toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
/**
 * Looks afresh on each call, and null means that the picker is closed.
 */
const picker = () => screen.UNSAFE_queryByType(DateTimePicker);
/**
 * Fills the event argument; DateField ignores it and reads the date passed second.
 */
const pickEvent = (date: Date) => ({ nativeEvent: { timestamp: date.getTime(), utcOffset: 0 } });

function renderField(value: string, hint?: string) {
  const onChange = jest.fn();
  render(<DateField label="Expiry date" value={value} onChange={onChange} hint={hint} />);
  return onChange;
}

describe('DateField', () => {
  it('shows a stored day in the device locale, names it by its text and clears it', () => {
    const onChange = renderField('2024-03-05');
    // Months count from 0, so 2 is March. Noon keeps the day well away from midnight.
    expect(screen.getByText(shortDay(new Date(2024, 2, 5, 12)))).toBeTruthy();
    expect(screen.getByText('Optional')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Expiry date, 2024-03-05' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Clear Expiry date' }));
    expect(onChange).toHaveBeenCalledWith('');
  });

  it('asks for a date while empty and opens the picker at today, no earlier than 2000', () => {
    renderField('', 'Required');
    expect(screen.getByText('Choose a date')).toBeTruthy();
    expect(screen.getByText('Required')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear Expiry date' })).toBeNull();
    expect(picker()).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Expiry date, not set' }));
    const props = picker()!.props;
    expect(props.mode).toBe('date');
    // Compared as days, because the two clock readings differ by some milliseconds.
    expect(formatDay(props.value)).toBe(formatDay(new Date()));
    expect(props.minimumDate.getTime()).toBe(new Date(2000, 0, 1).getTime());
  });

  it('shows and opens at today for a day that does not exist', () => {
    renderField('2024-02-31');
    // 31 February cannot be shown, so today stands in, while the accessible name keeps the stored
    // text.
    expect(screen.getByText(shortDay(new Date()))).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Expiry date, 2024-02-31' })).toBeTruthy();
  });

  it('reports a chosen day as its local calendar text and closes', () => {
    const onChange = renderField('2024-03-05');
    fireEvent.press(screen.getByRole('button', { name: 'Expiry date, 2024-03-05' }));
    expect(formatDay(picker()!.props.value)).toBe('2024-03-05');
    // Five past midnight on 9 July: east of Greenwich it is still 8 July in UTC, so a conversion
    // through UTC would report the wrong day.
    const chosen = new Date(2031, 6, 9, 0, 5);
    act(() => picker()!.props.onValueChange(pickEvent(chosen), chosen));
    expect(onChange).toHaveBeenCalledWith('2031-07-09');
    expect(picker()).toBeNull();
  });

  it('reports nothing when the picker is dismissed, and closes', () => {
    const onChange = renderField('');
    fireEvent.press(screen.getByRole('button', { name: 'Expiry date, not set' }));
    act(() => picker()!.props.onDismiss());
    // Closing must not be taken for a choice, nor for clearing the field with an empty text.
    expect(onChange).not.toHaveBeenCalled();
    expect(picker()).toBeNull();
  });

  it('keeps the open picker steady while its holder redraws, and reports to the newest handler', () => {
    const first = jest.fn();
    const latest = jest.fn();
    function Holder() {
      // React calls a function given to `useState` or its setter, so each mock is wrapped in one
      // that returns it.
      const [handler, setHandler] = useState(() => first);
      return (
        <View>
          <DateField label="Follow up" value="" onChange={handler} />
          <Button label="Swap" onPress={() => setHandler(() => latest)} />
        </View>
      );
    }
    render(<Holder />);
    fireEvent.press(screen.getByRole('button', { name: 'Follow up, not set' }));
    // Taken before the swap, to compare with the props after the redraw.
    const opened = picker()!.props;
    fireEvent.press(screen.getByRole('button', { name: 'Swap' }));
    // A new value or handler would make the dialog open a second time.
    const steady = picker()!.props;
    // `toBe` checks identity: an equal Date in a new object would already count as a change.
    expect(steady.value).toBe(opened.value);
    expect(steady.onValueChange).toBe(opened.onValueChange);
    expect(steady.onDismiss).toBe(opened.onDismiss);
    const chosen = new Date(2030, 0, 3);
    // The handler is the same one as before the swap, yet it must reach `latest`, which works
    // because DateField looks up the current `onChange` at the moment of the call.
    act(() => steady.onValueChange(pickEvent(chosen), chosen));
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledWith('2030-01-03');
  });
});
