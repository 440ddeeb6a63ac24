/*
 * Checks the Android sheet against a spy on React Native's `Share.share`, and the swappable front
 * in `./share` against the recording fake.
 */
import { Share } from 'react-native';

import { setTextShare, shareText } from './share';
import { createFakeTextShare } from './share.fake';
import { platformTextShare } from './shareSheet.native';

afterEach(() => jest.restoreAllMocks());

describe('the text share', () => {
  it('opens the Android share sheet with the text as its message', async () => {
    // The spy answers like a dismissed sheet, so the awaited call also shows that a dismissal
    // resolves.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    await platformTextShare.shareText('Kabwe Hardware\n7-day business report');
    expect(share).toHaveBeenCalledWith({ message: 'Kabwe Hardware\n7-day business report' });
  });

  it('goes through the sheet that is installed', async () => {
    const fake = createFakeTextShare();
    setTextShare(fake);
    await shareText('Report');
    expect(fake.shared).toEqual(['Report']);
    fake.failWith(new Error('No share sheet'));
    await expect(shareText('Again')).rejects.toThrow('No share sheet');
  });
});
