/*
 * Drives the date field in a real DOM and checks what it reports through onChange. Each test
 * renders with a fixed value, finds controls by their spoken labels, and presses or types inside
 * act so that state settles before the assertions. The value prop never follows onChange here,
 * because the callback is a bare mock.
 */
import { act } from 'react';
import { installWebRoot } from '../webTestRoot';

import { DateField } from './DateField';
import { formatDay } from '../../data/calendar';

const root = installWebRoot();

function renderField(value: string) {
  const onChange = jest.fn();
  act(() => root.render(<DateField label="Follow up" value={value} onChange={onChange} />));
  return onChange;
}

const byLabel = (label: string) => document.querySelector<HTMLElement>(`[aria-label="${label}"]`);
/**
 * A label that matches nothing gives null, so the click throws and the test fails at that step.
 */
const press = (label: string) => act(() => byLabel(label)!.click());
const dateInput = () => document.querySelector<HTMLInputElement>('input[type="date"]');

/**
 * React remembers the last value set through the input node itself and drops events that bring no
 * change. Calling the prototype's setter goes round that record, so the dispatched event counts as
 * typing and reaches onChange.
 */
function type(input: HTMLInputElement, text: string) {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

/** Makes the element behave as on an engine without a date input: a plain text box. */
function withoutDateInput(input: HTMLInputElement) {
  // A real date input turns '2024-02-31' into an empty value, so the type has to go before typing.
  // React also writes the type again when it updates the input; the setter that does nothing keeps
  // the text box in place.
  input.setAttribute('type', 'text');
  Object.defineProperty(input, 'type', { configurable: true, get: () => 'text', set: () => undefined });
}

describe('DateField on the web', () => {
  it('shows the stored day, names it by its text and clears it', () => {
    const onChange = renderField('2024-03-05');
    expect(byLabel('Follow up, 2024-03-05')!.textContent).toContain('2024');
    expect(document.body.textContent).toContain('Optional');
    press('Clear Follow up');
    expect(onChange).toHaveBeenCalledWith('');
    expect(dateInput()).toBeNull();
  });

  it('opens a date input at the stored day that offers nothing before 2000', () => {
    renderField('2024-03-05');
    press('Follow up, 2024-03-05');
    const input = dateInput()!;
    expect(input.value).toBe('2024-03-05');
    expect(input.min).toBe('2000-01-01');
    expect(input.getAttribute('aria-label')).toBe('Follow up');
  });

  // Only the picker falls back to today; the field itself still reads as not set.
  it('opens at today while empty', () => {
    renderField('');
    expect(document.body.textContent).toContain('Choose a date');
    expect(byLabel('Clear Follow up')).toBeNull();
    press('Follow up, not set');
    expect(dateInput()!.value).toBe(formatDay(new Date()));
  });

  it('reports the chosen day with Done and closes', () => {
    const onChange = renderField('');
    press('Follow up, not set');
    type(dateInput()!, '2031-07-09');
    press('Done');
    expect(onChange).toHaveBeenCalledWith('2031-07-09');
    expect(dateInput()).toBeNull();
  });

  it('reports the chosen day on Enter', () => {
    const onChange = renderField('2024-03-05');
    press('Follow up, 2024-03-05');
    const input = dateInput()!;
    type(input, '2030-01-02');
    act(() => input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(onChange).toHaveBeenCalledWith('2030-01-02');
  });

  // The four texts are an impossible day, a day before the minimum, another format and no text at
  // all. Done and Enter are separate ways to choose, so both are tried. The last query goes by
  // label, since the input's type is now text.
  it.each(['2024-02-31', '1999-12-31', '31/07/2031', ''])('does not take %p, as an engine with a plain text box would give it', (text) => {
    const onChange = renderField('2024-03-05');
    press('Follow up, 2024-03-05');
    const input = dateInput()!;
    withoutDateInput(input);
    type(input, text);
    expect(input.value).toBe(text);
    expect(byLabel('Done')!.getAttribute('aria-disabled')).toBe('true');
    press('Done');
    act(() => input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(onChange).not.toHaveBeenCalled();
    expect(document.querySelector('input[aria-label="Follow up"]')).not.toBeNull();
  });

  // The draft is changed first, so a dismissal that reported it would be caught.
  it.each(['Cancel', 'Close dialog'])('reports nothing when dismissed with %s, and closes', (label) => {
    const onChange = renderField('2024-03-05');
    press('Follow up, 2024-03-05');
    type(dateInput()!, '2031-07-09');
    press(label);
    expect(onChange).not.toHaveBeenCalled();
    expect(dateInput()).toBeNull();
  });
});
