/*
 * Checks the sheet in two halves. The placement arithmetic is tested by calling `sheetFrame` with
 * plain numbers, so no window has to be faked; the component is then rendered to see what it
 * draws, when it asks to close and how it behaves while blocked. A real Button inside the sheet
 * stands for the caller's content.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AppSheet, sheetFrame, type SheetFrameInput } from './AppSheet';
import { Button } from './Button';

// Returning the promise makes Jest wait for the icon font before the first test.
beforeAll(() => Ionicons.loadFont());

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * A 390 × 800 phone without insets or keyboard, so a test names just what it changes.
 */
function frameOf(overrides: Partial<SheetFrameInput>) {
  return sheetFrame({ width: 390, height: 800, insets: noInsets, keyboard: 0, maxHeight: '94%', ...overrides });
}

describe('sheetFrame', () => {
  it('sits at the bottom of a phone below the top inset, at most its maxHeight', () => {
    const frame = frameOf({ insets: { ...noInsets, top: 30 } });
    expect(frame).toEqual({ wide: false, padding: { paddingTop: 30 }, maxHeight: '94%' });
  });

  // The height left is the window less insets, keyboard and 48 of margin: 900 - 24 - 16 - 48 =
  // 812, and 900 - 48 - 300 = 552. The 280 high window would leave 232, so the floor of 240
  // applies.
  it.each<[width: number, height: number, top: number, bottom: number, keyboard: number, maxHeight: number]>([
    [600, 800, 0, 0, 0, 752],
    [600, 280, 0, 0, 0, 240],
    [1200, 900, 24, 16, 0, 812],
    [800, 900, 0, 0, 300, 552],
  ])('centres a dialog on a %i × %i window (insets %i / %i, keyboard %i) at most %i high', (width, height, top, bottom, keyboard, maxHeight) => {
    // The caller's 300 must not show up in the result, as a wide window works out its own limit.
    // The unequal sides 10 and 4 both become 10 + 24 = 34.
    const frame = frameOf({ width, height, keyboard, insets: { top, bottom, left: 10, right: 4 }, maxHeight: 300 });
    expect(frame.wide).toBe(true);
    expect(frame.maxHeight).toBe(maxHeight);
    expect(frame.padding).toEqual({ paddingTop: top + 24, paddingBottom: bottom + 24, paddingHorizontal: 34 });
  });
});

describe('AppSheet', () => {
  it('draws nothing while not visible', () => {
    render(
      <AppSheet visible={false} onClose={() => undefined}>
        <Button label="Save" onPress={() => undefined} />
      </AppSheet>,
    );
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close dialog' })).toBeNull();
    // Not even a hidden Modal may be left mounted.
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  });

  it('asks to close from the backdrop and from the back action, and stays up until the caller hides it', () => {
    const onClose = jest.fn();
    render(
      <AppSheet visible onClose={onClose}>
        <Button label="Save" onPress={() => undefined} />
      </AppSheet>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Close dialog' }));
    // The back action has no element to press, so the Modal's handler is called directly.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onClose).toHaveBeenCalledTimes(2);
    // The mock never changes `visible`, so the sheet must still be there after two requests.
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
  });

  it('stays drawn but hidden and untouchable while blocked', () => {
    const onClose = jest.fn();
    const onSave = jest.fn();
    render(
      <AppSheet visible onClose={onClose} blocked>
        <Button label="Save" onPress={onSave} />
      </AppSheet>,
    );
    expect(screen.queryByRole('button', { name: 'Close dialog' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();

    // Blocked content is hidden from accessibility, and queries skip it unless told otherwise.
    const hidden = { includeHiddenElements: true } as const;
    fireEvent.press(screen.getByLabelText('Close dialog', hidden));
    // Save is not disabled itself, so this press shows that the layer around it takes no touches.
    fireEvent.press(screen.getByLabelText('Save', hidden));
    // The optional call is needed because a blocked sheet gives the Modal no handler at all.
    screen.UNSAFE_getByType(Modal).props.onRequestClose?.();
    expect(onClose).not.toHaveBeenCalled();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('passes its animation on to the modal window', () => {
    render(<AppSheet visible onClose={() => undefined} animationType="fade" />);
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({ animationType: 'fade', transparent: true });
  });
});
