/*
 * Runs the browser's text share against members placed on the global `navigator` object. A test
 * installs the sharing and clipboard functions it needs, shares a text and looks at which function
 * received it. Afterwards the members are removed, so the next test starts without them.
 */
import { platformTextShare } from './shareSheet.web';

type Browser = Record<string, unknown>;
const browser = navigator as unknown as Browser;
const added = ['share', 'canShare', 'clipboard'] as const;

function install(members: Partial<Record<(typeof added)[number], unknown>>) {
  for (const [name, value] of Object.entries(members)) {
    // `configurable` is what lets the clean-up delete the member again; deleting a fixed property
    // throws in strict code.
    Object.defineProperty(browser, name, { configurable: true, writable: true, value });
  }
}

afterEach(() => {
  for (const name of added) delete browser[name];
});

/**
 * The share code tells a cancel from a refusal by the error's `name`, not by its message, so these
 * two must differ there.
 */
const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' });
const refused = () => Object.assign(new Error('Must be handling a user gesture'), { name: 'NotAllowedError' });

describe('the browser’s text share', () => {
  it('hands the text to the Web Share API, with no title', async () => {
    const share = jest.fn(async () => undefined);
    const writeText = jest.fn(async () => undefined);
    install({ share, clipboard: { writeText } });
    await platformTextShare.shareText('Kabwe Hardware\n7-day business report');
    expect(share).toHaveBeenCalledWith({ text: 'Kabwe Hardware\n7-day business report' });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('treats a closed share sheet as done, without copying', async () => {
    const writeText = jest.fn(async () => undefined);
    install({ share: jest.fn(async () => Promise.reject(abort())), clipboard: { writeText } });
    await expect(platformTextShare.shareText('Report')).resolves.toBeUndefined();
    expect(writeText).not.toHaveBeenCalled();
  });

  // Each row leaves the share by another way: no function, `canShare` saying no, a rejection that
  // is not an abort. All must end in `writeText`.
  it.each<[string, Partial<Record<(typeof added)[number], unknown>>]>([
    ['there is no Web Share API', {}],
    ['the browser cannot share text', { share: jest.fn(), canShare: () => false }],
    ['the share is refused', { share: jest.fn(async () => Promise.reject(refused())) }],
  ])('copies to the clipboard when %s', async (_case, members) => {
    const writeText = jest.fn(async () => undefined);
    install({ ...members, clipboard: { writeText } });
    await platformTextShare.shareText('Report');
    expect(writeText).toHaveBeenCalledWith('Report');
  });

  it('fails when neither sharing nor the clipboard is available', async () => {
    await expect(platformTextShare.shareText('Report')).rejects.toThrow('Sharing is not available in this browser.');
  });
});
