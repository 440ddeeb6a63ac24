/*
 * Renders the till's sort control and checks its button, its sheet and the search inside the sheet
 * through what a user or screen reader would find. Most tests go through renderControl, which
 * supplies mock callbacks and a fixed open flag, so a press is seen only as a call and nothing on
 * screen changes by itself. Tests that need the sheet to really close and open again use Harness,
 * which holds that state. The window width is shared by the whole file and is put back after each
 * test.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState, type ComponentProps } from 'react';
import { Dimensions, Modal, StyleSheet } from 'react-native';

import { tillSortOptions, type TillSort } from './productSort';
import { TillSortControl } from './SortControl';

// The promise is returned, so Jest waits for the icon font before the first test. An icon mounted
// without its font loads it itself and updates its state later, outside act.
beforeAll(() => Ionicons.loadFont());

const initialWindow = Dimensions.get('window');

/**
 * Only the width changes; height and scale stay as they were. Setting Dimensions notifies
 * useWindowDimensions in mounted components, hence the act.
 */
function setWindowWidth(width: number) {
  const window = { ...initialWindow, width };
  act(() => Dimensions.set({ window, screen: window }));
}

afterEach(() => setWindowWidth(initialWindow.width));

type Props = ComponentProps<typeof TillSortControl>;

/**
 * Each call makes new mocks, so call counts start at zero in every test. The props come back with
 * the render result, so a test can inspect the callbacks or rerender with the same ones.
 */
function renderControl(overrides: Partial<Pick<Props, 'sort' | 'open' | 'error'>> = {}) {
  const props = {
    sort: 'sold-desc' as TillSort,
    open: true,
    onOpen: jest.fn<void, []>(),
    onClose: jest.fn<void, []>(),
    onChange: jest.fn<void, [TillSort]>(),
    error: '',
    onRetry: jest.fn<void, []>(),
    ...overrides,
  };
  return { props, ...render(<TillSortControl {...props} />) };
}

// The till keeps the open flag; this stands in for it.
function Harness({ onChange }: { readonly onChange: (sort: TillSort) => void }) {
  const [open, setOpen] = useState(false);
  const [sort, setSort] = useState<TillSort>('default');
  return (
    <TillSortControl
      sort={sort}
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      onChange={(next) => {
        setSort(next);
        onChange(next);
      }}
      error=""
      onRetry={() => undefined}
    />
  );
}

/**
 * Labels in screen order. queryAllByRole gives an empty list where getAllByRole would throw, which
 * the test without matches depends on.
 */
const shownOptions = () => screen.queryAllByRole('radio').map((row) => row.props.accessibilityLabel as string);
const search = (text: string) => fireEvent.changeText(screen.getByLabelText('Find a sort option'), text);

describe('TillSortControl button', () => {
  // Below 600 points the width limit is the window less 196, so 340 gives 144 and 360 gives 164;
  // 280 would give 84 and is raised to 100. At 800 the fixed 264 applies. 360 is also the first
  // width that shows the chosen order, while the accessibility label names it at every width.
  it.each([
    { width: 340, text: 'Sort', maxWidth: 144 },
    { width: 360, text: 'Sort: Most sold', maxWidth: 164 },
    { width: 280, text: 'Sort', maxWidth: 100 },
    { width: 800, text: 'Sort: Most sold', maxWidth: 264 },
  ])('at $width points reads "$text"', ({ width, text, maxWidth }) => {
    setWindowWidth(width);
    renderControl({ open: false });
    const button = screen.getByLabelText('Sort products: Most sold');
    expect(within(button).getByText(text)).toBeTruthy();
    expect(StyleSheet.flatten(button.props.style).maxWidth).toBe(maxWidth);
  });

  it('opens the sheet and says whether it is expanded', () => {
    const { props, rerender } = renderControl({ open: false });
    expect(screen.getByRole('button', { name: 'Sort products: Most sold' })).toHaveProp('accessibilityState', {
      expanded: false,
    });
    expect(screen.queryByText('Sort products')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Sort products: Most sold' }));
    expect(props.onOpen).toHaveBeenCalledTimes(1);

    // onOpen is a mock here, so the press above left the sheet closed; the open state has to be
    // passed in.
    rerender(<TillSortControl {...props} open />);
    expect(screen.getByLabelText('Sort products: Most sold')).toHaveProp('accessibilityState', { expanded: true });
  });
});

describe('TillSortControl sheet', () => {
  it('shows every option under its group, the chosen one marked', () => {
    renderControl();
    expect(screen.getByRole('header', { name: 'Sort products' })).toBeTruthy();
    expect(
      screen.getByText('Applies to your current search and category. Saved on this device for this account and store.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Product order')).toBeTruthy();
    // The sheet gathers options by group, so this equality also requires the options of one group
    // to stand next to each other in tillSortOptions.
    expect(shownOptions()).toEqual(tillSortOptions.map((option) => option.label));
    for (const group of ['Quick access', 'Name', 'Sales', 'Date added', 'Price & cost', 'Stock', 'Category & codes', 'Expiry & supplier']) {
      expect(screen.getByRole('header', { name: group })).toBeTruthy();
    }
    expect(screen.getByText('Fewest net units sold, including zero sales.')).toBeTruthy();
    const checked = screen.getAllByRole('radio').filter((row) => row.props.accessibilityState.checked);
    expect(checked.map((row) => row.props.accessibilityLabel)).toEqual(['Most sold']);
    expect(screen.queryByRole('alert')).toBeNull();
    // Only the start of the footnote is matched; its later sentences can change without failing
    // this test.
    expect(screen.getByText(/^Sales use recorded units after returns, excluding demo records\./)).toBeTruthy();
  });

  it('reports the chosen option and then closes', () => {
    const { props } = renderControl();
    fireEvent.press(screen.getByRole('radio', { name: 'Price: low to high' }));
    expect(props.onChange).toHaveBeenCalledWith('price-asc');
    expect(props.onClose).toHaveBeenCalledTimes(1);
    // Jest numbers calls in one sequence across all mocks, so a lower number means onChange ran
    // before onClose.
    expect(props.onChange.mock.invocationCallOrder[0]).toBeLessThan(props.onClose.mock.invocationCallOrder[0]);
  });

  // The ways to close are functions because their queries can only run once the control is
  // rendered. The back action calls the Modal's handler directly, without fireEvent, and so needs
  // its own act.
  it.each([
    ['the close button', () => fireEvent.press(screen.getByRole('button', { name: 'Close product sorting' }))],
    ['the backdrop', () => fireEvent.press(screen.getByRole('button', { name: 'Close dialog' }))],
    ['the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('closes from %s', (_way, close) => {
    const { props } = renderControl();
    close();
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(props.onChange).not.toHaveBeenCalled();
  });

  // These cases cover a word in the label, spaces and capitals that must be ignored, the en dash
  // used in the labels, and "codes", which is in none of the labels found and so must match
  // through other option text.
  it.each([
    { text: 'stock', shown: ['Most stock', 'Least stock', 'Low stock first', 'In stock first'] },
    { text: '  RETURNS ', shown: ['Most sold'] },
    { text: 'z–a', shown: ['Name Z–A', 'Category Z–A', 'SKU Z–A', 'Supplier Z–A'] },
    { text: 'codes', shown: ['Category A–Z', 'Category Z–A', 'SKU A–Z', 'SKU Z–A', 'Barcode: ascending', 'Barcode: descending'] },
  ])('finds $shown for "$text"', ({ text, shown }) => {
    renderControl();
    search(text);
    expect(shownOptions()).toEqual(shown);
    expect(screen.queryByText('No matching sort. Try name, price, stock or sales.')).toBeNull();
  });

  it('says when nothing matches, and clears the search with its own button', () => {
    renderControl();
    expect(screen.queryByRole('button', { name: 'Clear sort search' })).toBeNull();
    search('colour');
    expect(shownOptions()).toEqual([]);
    expect(screen.getByText('No matching sort. Try name, price, stock or sales.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Clear sort search' }));
    // The full number of options; this and the other checks for 28 must follow when
    // tillSortOptions grows or shrinks.
    expect(shownOptions()).toHaveLength(28);
  });

  it('asks for no automatic capitals in its search field', () => {
    renderControl();
    const field = screen.getByLabelText('Find a sort option');
    expect(field).toHaveProp('autoCapitalize', 'none');
    expect(field).toHaveProp('placeholder', 'Find a sort option');
  });

  it('opens again with every option after a search', () => {
    const onChange = jest.fn();
    render(<Harness onChange={onChange} />);
    fireEvent.press(screen.getByLabelText('Sort products: Default order'));
    search('zzz');
    fireEvent.press(screen.getByRole('button', { name: 'Close product sorting' }));
    fireEvent.press(screen.getByLabelText('Sort products: Default order'));
    // The search lives in the sheet's content, so closing must unmount it; otherwise "zzz" would
    // still be there and the list empty.
    expect(screen.getByLabelText('Find a sort option')).toHaveProp('value', '');
    expect(shownOptions()).toHaveLength(28);

    search('stock');
    fireEvent.press(screen.getByRole('radio', { name: 'Least stock' }));
    expect(onChange).toHaveBeenCalledWith('stock-asc');
    // Choosing a row also closes the sheet, with no separate press on the close button.
    expect(screen.queryByRole('header', { name: 'Sort products' })).toBeNull();
    fireEvent.press(screen.getByLabelText('Sort products: Least stock'));
    expect(shownOptions()).toHaveLength(28);
  });

  it('shows a save error as an alert with a retry', () => {
    const error = 'Sorting works for this session, but this device could not save your choice. Retry saving.';
    const { props } = renderControl({ error });
    expect(screen.getByRole('alert')).toHaveTextContent(error);
    fireEvent.press(screen.getByRole('button', { name: 'Retry saving sort' }));
    expect(props.onRetry).toHaveBeenCalledTimes(1);
  });
});
