/*
 * Checks the small interface parts one by one: what they report on a press or edit, the name and
 * role they give a screen reader, and the sizes and colours they draw. Each test renders a single
 * part with fixed props, so controlled parts keep their value after a press. Style checks go
 * through `flat`, and `hostParent` finds the view that carries a text's fill. Tables of cases
 * cover the optional props, with `undefined` standing for a prop left out.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { colors } from '../../data/theme';
import { BrandMark } from './BrandMark';
import { Button } from './Button';
import { Chips } from './Chips';
import { IconButton } from './IconButton';
import { SearchField } from './SearchField';
import { SheetHeader } from './SheetHeader';
import { Status } from './Status';

/**
 * The few fields of a rendered element that the style helpers read, enough to walk up the tree.
 */
type Node = { type: unknown; props: { style?: unknown }; parent: Node | null };

/**
 * Merges nested style arrays into one object, later entries winning. An element without a style
 * gives an empty object, so reading a property from it yields undefined instead of throwing.
 */
const flat = (element: Node): TextStyle => StyleSheet.flatten(element.props.style as TextStyle) ?? {};

/**
 * Climbs past component elements, whose `type` is a function or object, to the nearest native one,
 * whose `type` is a string. Call it only for an element with a native ancestor: at the root the
 * loop ends on null, which the assertion hides from the type checker.
 */
function hostParent(element: Node): Node {
  let parent = element.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  return parent!;
}

// Loaded up front, so glyphs do not re-render after each test has finished.
beforeAll(() => Ionicons.loadFont());

describe('Button', () => {
  it('fires once per press and carries its label as its name', () => {
    const onPress = jest.fn();
    render(<Button label="Charge" icon="cash-outline" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Charge' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('never fires while disabled and says so', () => {
    const onPress = jest.fn();
    render(<Button label="Charge" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Charge' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(flat(button).opacity).toBe(0.42);
  });

  // A missing tone gives the blue fill, while an unknown one such as `loud` gets the same look as
  // `plain`. The two fallbacks differ, so both have a row.
  it.each<[tone: string | undefined, fill: string, ink: string]>([
    [undefined, colors.blue, '#FFFFFF'],
    ['danger', colors.red, '#FFFFFF'],
    ['soft', colors.blueSoft, colors.blueDeep],
    ['plain', 'transparent', colors.blueDeep],
    ['loud', 'transparent', colors.blueDeep],
  ])('tone %s is filled %s with %s text', (tone, fill, ink) => {
    render(<Button label="Go" tone={tone} onPress={() => undefined} />);
    const button = screen.getByRole('button', { name: 'Go' });
    expect(flat(button)).toMatchObject({ backgroundColor: fill, minHeight: 48 });
    expect(flat(screen.getByText('Go')).color).toBe(ink);
  });
});

describe('IconButton', () => {
  it('is a 48 by 48 button named by its label only', () => {
    const onPress = jest.fn();
    render(<IconButton icon="close" label="Close hardware" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Close hardware' });
    expect(flat(button)).toMatchObject({ width: 48, height: 48 });
    // The label reaches screen readers through the accessible name and is not drawn as text.
    expect(screen.queryByText('Close hardware')).toBeNull();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('SearchField', () => {
  it('shows no clear button while empty', () => {
    render(<SearchField value="" onChangeText={() => undefined} />);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('clears with one call of the empty text and reports every edit', () => {
    const onChangeText = jest.fn();
    render(<SearchField value="cola" onChangeText={onChangeText} />);
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    // The count is checked before the edit below, which adds a second call.
    expect(onChangeText).toHaveBeenCalledTimes(1);
    expect(onChangeText).toHaveBeenCalledWith('');
    // The value is controlled and the mock does not change it, so the field still shows `cola`
    // after the clear press.
    fireEvent.changeText(screen.getByDisplayValue('cola'), 'colas');
    expect(onChangeText).toHaveBeenLastCalledWith('colas');
  });

  // Only a missing placeholder falls back to `Search`; an empty string is kept as given.
  it.each<[given: string | undefined, shown: string]>([
    [undefined, 'Search'],
    ['Find a customer', 'Find a customer'],
    ['', ''],
  ])('placeholder %p shows %p', (given, shown) => {
    render(<SearchField value="" onChangeText={() => undefined} placeholder={given} />);
    // The field's value is empty, so an empty display value is what finds the input.
    expect(screen.getByDisplayValue('').props.placeholder).toBe(shown);
  });
});

describe('Chips', () => {
  const options = ['All', 'Due', 'Paid'];

  it('selects the chip equal to the value and reports every press, the selected one too', () => {
    const onChange = jest.fn();
    render(<Chips options={options} value="Due" onChange={onChange} />);
    expect(screen.getByRole('button', { name: 'Due' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'All' })).not.toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Due' }));
    fireEvent.press(screen.getByRole('button', { name: 'Paid' }));
    // Comparing the whole call list also proves the order and that each call carries the option as
    // its one argument.
    expect(onChange.mock.calls).toEqual([['Due'], ['Paid']]);
  });

  // There is no fallback to the first option: an unknown value leaves each chip unselected.
  it('selects nothing for a value outside the options', () => {
    render(<Chips options={options} value="Overdue" onChange={() => undefined} />);
    for (const option of options) expect(screen.getByRole('button', { name: option })).not.toBeSelected();
  });
});

describe('Status', () => {
  // The last two rows match, so a status without a tone looks neutral.
  it.each<[tone: string | undefined, background: string, ink: string]>([
    ['good', colors.greenSoft, colors.green],
    // Amber and the muted token read below 4.5:1 on their fills: the text takes the darkest token.
    ['warn', colors.amberSoft, colors.ink],
    ['bad', colors.redSoft, colors.red],
    ['neutral', colors.sunken, colors.ink],
    [undefined, colors.sunken, colors.ink],
  ])('tone %s is %s on %s', (tone, background, ink) => {
    render(<Status label="Due" tone={tone} />);
    const text = screen.getByText('Due');
    expect(flat(text).color).toBe(ink);
    // The fill sits on the view around the text, not on the text itself, hence the step up to the
    // native parent.
    expect(flat(hostParent(text)).backgroundColor).toBe(background);
  });
});

describe('BrandMark', () => {
  // The corner grows with the side, at about 8/36 of it: 50 × 8 / 36 is 11.1, drawn as 11, and 72
  // gives exactly 16.
  it.each<[size: number | undefined, side: number, corner: number]>([
    [undefined, 36, 8],
    [50, 50, 11],
    [72, 72, 16],
  ])('size %s is %i square with corner %i', (size, side, corner) => {
    render(<BrandMark size={size} />);
    expect(flat(screen.getByLabelText('Ledora logo'))).toMatchObject({ width: side, height: side, borderRadius: corner });
  });

  it('is one accessible image', () => {
    render(
      <>
        <BrandMark />
        <Text>Ledora POS</Text>
      </>,
    );
    // `getByRole` throws on more than one match, so this also fails if the mark exposes a second
    // image of that name.
    expect(screen.getByRole('image', { name: 'Ledora logo' })).toBeTruthy();
  });
});

describe('SheetHeader', () => {
  // Without a `closeLabel` the button is called `Close`; a given label replaces that name
  // entirely.
  it.each<[closeLabel: string | undefined, spoken: string]>([
    [undefined, 'Close'],
    ['Close product', 'Close product'],
  ])('speaks its title as a heading and closes from a button named %p', (closeLabel, spoken) => {
    const onClose = jest.fn();
    render(<SheetHeader title="Returns" subtitle="Choose the receipt" closeLabel={closeLabel} onClose={onClose} />);
    expect(screen.getByRole('header', { name: 'Returns' })).toBeTruthy();
    expect(screen.getByText('Choose the receipt')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: spoken }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
