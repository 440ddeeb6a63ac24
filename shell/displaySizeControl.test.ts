/*
 * Checks the two pure steps of a display shortcut: which key press counts as one, and which
 * percentage it then chooses. The second table passes in the real nextDisplaySize, so its numbers
 * change with that size ladder.
 */
import { displayShortcut, shortcutPercent, type DisplayKeyPress, type DisplayShortcut } from './displaySizeControl';
import { nextDisplaySize } from './layout';

const press = (key: string, held: Partial<Omit<DisplayKeyPress, 'key'>> = {}): DisplayKeyPress => ({
  key,
  ctrlKey: true,
  altKey: false,
  metaKey: false,
  ...held,
});

describe('displayShortcut', () => {
  it.each<[name: string, press: DisplayKeyPress, shortcut: DisplayShortcut | null]>([
    ['Ctrl+0', press('0'), 'reset'],
    ['Ctrl++', press('+'), 'larger'],
    ['Ctrl+=', press('='), 'larger'],
    ['Ctrl+-', press('-'), 'smaller'],
    ['a plain 0', press('0', { ctrlKey: false }), null],
    ['Ctrl+Alt+0', press('0', { altKey: true }), null],
    ['Ctrl+Windows+-', press('-', { metaKey: true }), null],
    ['Ctrl+1', press('1'), null],
    ['Ctrl+L', press('l'), null],
  ])('%s', (_name, given, shortcut) => {
    expect(displayShortcut(given)).toBe(shortcut);
  });
});

describe('shortcutPercent', () => {
  it.each<[shortcut: DisplayShortcut, current: number | undefined, percent: number]>([
    ['reset', 150, 100],
    ['reset', undefined, 100],
    ['larger', undefined, 115],
    ['smaller', undefined, 85],
    ['larger', 150, 150],
    ['smaller', 75, 75],
    ['larger', 90, 100],
    ['smaller', 90, 85],
  ])('%s from %s chooses %s', (shortcut, current, percent) => {
    // With no current size the step starts from 100, which gives 115 or 85. At 150 and 75 the
    // ladder ends, and the same size comes back.
    expect(shortcutPercent(shortcut, current, nextDisplaySize)).toBe(percent);
  });
});
