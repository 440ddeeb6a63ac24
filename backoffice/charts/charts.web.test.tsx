/*
 * Renders the two SVG charts into a DOM and checks what the native tests cannot see: the role and
 * label that reach the page as attributes, and real SVG elements inside the labelled image.
 */
import { act } from 'react';
import { installWebRoot } from '../../shell/webTestRoot';

import { CashLine } from './CashLine';
import { SalesBars } from './SalesBars';

const root = installWebRoot();

describe('charts in the browser', () => {
  it('draws the sales bars as one labelled SVG image', () => {
    // `act` flushes the render and its effects, so the query on the next line finds finished
    // markup.
    act(() => root.render(<SalesBars data={[0, 5, 10]} labels={['Mon', 'Tue', 'Today']} />));
    const image = document.querySelector('[aria-label="Seven day sales: Mon 0, Tue 5, Today 10"]');
    // The native role "image" comes out as the ARIA role "img" on the web.
    expect(image?.getAttribute('role')).toBe('img');
    expect(image?.querySelectorAll('svg rect')).toHaveLength(3);
    expect(image?.querySelectorAll('svg line')).toHaveLength(3);
    expect(document.body.textContent).toContain('Today');
  });

  it('draws the cash line with a dot per day', () => {
    act(() => root.render(<CashLine data={[1, 3, 2]} />));
    const image = document.querySelector('[aria-label="Cash position trend from 1 to 2"]');
    expect(image?.querySelectorAll('svg circle')).toHaveLength(3);
    expect(image?.querySelectorAll('svg polyline')).toHaveLength(1);
  });
});
