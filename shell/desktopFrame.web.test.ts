/*
 * Checks the link and modal rules that need a document: the climb from a clicked element to its
 * link, the resolved address, the order of event phases and the search for an open modal. Each
 * case writes a small fragment into the body and works on the element marked in it.
 */
import { externalLinkAddress, listenExternalLinks, modalDialogShown } from './desktopFrame';

afterEach(() => {
  // The tests share one document, so a leftover modal element would otherwise be found by a later
  // search. Listeners on the window are not removed by this; a test has to stop its own.
  document.body.innerHTML = '';
});

/** A page fragment; returns the element marked data-hit. */
function page(html: string): Element {
  document.body.innerHTML = html;
  return document.querySelector('[data-hit]') ?? document.body;
}

describe('externalLinkAddress', () => {
  it.each<[name: string, html: string, address: string | null]>([
    ['a secure web link', '<a data-hit href="https://ledora.example/help">Help</a>', 'https://ledora.example/help'],
    ['a mail link', '<a data-hit href="mailto:help@kestrav.example">Mail us</a>', 'mailto:help@kestrav.example'],
    ['a glyph inside a link', '<a href="https://ledora.example"><span><b data-hit>i</b></span></a>', 'https://ledora.example/'],
    ['an upper-case scheme', '<a data-hit href="HTTPS://ledora.example/">Help</a>', 'https://ledora.example/'],
    ['a plain web link', '<a data-hit href="http://ledora.example/">Help</a>', null],
    ['a telephone link', '<a data-hit href="tel:+260970000000">Call</a>', null],
    ['an anchor without an address', '<a data-hit>Nothing</a>', null],
    ['a button', '<button data-hit>Save</button>', null],
  ])('%s', (_name, html, address) => {
    expect(externalLinkAddress(page(html))).toBe(address);
  });

  it('takes nothing from a click without an element', () => {
    expect(externalLinkAddress(null)).toBeNull();
    // The window is an object but has no closest method, so the type check returns null before
    // anything is called.
    expect(externalLinkAddress(window)).toBeNull();
  });
});

describe('listenExternalLinks', () => {
  function click(target: Element): MouseEvent {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  }

  it('takes secure and mail links before the page does and leaves the others', () => {
    const opened: string[] = [];
    const stop = listenExternalLinks(window, (url) => opened.push(url));
    const link = page('<a data-hit href="mailto:help@kestrav.example">Mail</a>');
    // The page's own handler sees the click after the frame has stopped the link.
    const seenByPage: boolean[] = [];
    link.addEventListener('click', (event) => seenByPage.push(event.defaultPrevented));
    expect(click(link).defaultPrevented).toBe(true);
    // True shows that the window's capturing listener ran first; in the bubbling phase the link's
    // own handler would have recorded false.
    expect(seenByPage).toEqual([true]);

    expect(click(page('<a data-hit href="http://ledora.example/">Web</a>')).defaultPrevented).toBe(false);
    expect(opened).toEqual(['mailto:help@kestrav.example']);

    stop();
    expect(click(page('<a data-hit href="https://ledora.example/">Web</a>')).defaultPrevented).toBe(false);
    expect(opened).toHaveLength(1);
  });
});

describe('modalDialogShown', () => {
  it('sees an element marked as a modal dialog anywhere in the page', () => {
    // The attribute is present here, so the selector has to compare its value and not just its
    // presence.
    page('<div role="dialog" aria-modal="false"></div>');
    expect(modalDialogShown()).toBe(false);
    page('<div><div role="dialog" aria-modal="true"></div></div>');
    expect(modalDialogShown()).toBe(true);
  });
});
