/*
 * Mounts the Insights screen on fixture data and checks that today's sales and the seven chart
 * days follow the local calendar, first at a fixed moment and then across midnight.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, screen } from 'expo-router/testing-library';

import { NOW } from './insights/insights.fixture';
import { mountInsights, settle, installInsightsHarness } from './insights/screenHarness';

jest.setTimeout(15000);

beforeAll(() => Ionicons.loadFont());

installInsightsHarness();

// The fixture's moment is late morning of Friday 20 March 2026 in both test zones.
describe('the Overview by the local calendar', () => {
  it('takes today’s sales and the chart days from the local calendar', async () => {
    await mountInsights();
    expect(screen.getByText('K150.00')).toBeOnTheScreen();
    expect(screen.getByText('2 transactions recorded today')).toBeOnTheScreen();
    expect(screen.getByLabelText('Seven day sales: Sat 0, Sun 0, Mon 0, Tue 0, Wed 100, Thu 0, Today 150')).toBeOnTheScreen();
    expect(screen.getByLabelText('Cash position trend from 500 to 680')).toBeOnTheScreen();
  });

  it('moves on to a new day at midnight while the screen stays open', async () => {
    // The screen's clock reads this variable, so reassigning it moves time without a new mount.
    let now = NOW;
    await mountInsights({ now: () => now });
    expect(screen.getByText('2 transactions recorded today')).toBeOnTheScreen();

    // Month 2 is March: 00:01 on Saturday the 21st. Time changes before the timers run, so they
    // see the new day; Friday's 150 then shifts one place left.
    now = new Date(2026, 2, 21, 0, 1).getTime();
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    await settle();
    expect(screen.getByText('0 transactions recorded today')).toBeOnTheScreen();
    expect(screen.getByLabelText('Seven day sales: Sun 0, Mon 0, Tue 0, Wed 100, Thu 0, Fri 150, Today 0')).toBeOnTheScreen();
  });
});
