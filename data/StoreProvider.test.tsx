/*
 * Mounts StoreProvider over fake device stores and checks what reaches the screen and what is
 * written back. A test seeds the stored text under the scope's key, renders, then waits for the
 * load to settle before it presses anything. The first suite covers loading, saving and the life
 * of the operations. The second counts commits per component to show which readers a publication
 * wakes. Both share the fake store, which is replaced before each test.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { createFakeStore, type FakeStore } from './storage/kv.fake';
import { setLocalStores } from './storage/kv';
import { StoreProvider, useStore, useStoreFields, useStoreSelector } from './StoreProvider';
import { LOAD_ERROR_MESSAGE } from './store';
import { makeProduct, makeSnapshot } from './testing';
import { keyFor } from './storage/workspace';

let sql: FakeStore;

beforeEach(() => {
  sql = createFakeStore();
  // Must run before a render: the provider gets no persistence prop here, so it falls back to the
  // workspace persistence that reads these stores.
  setLocalStores({ sql, plain: createFakeStore() });
});

function Till() {
  const store = useStore();
  // An empty loadError is falsy, so the state text falls through to 'loading' until the load ends
  // either way.
  return (
    <>
      <Text testID="state">{store.ready ? 'ready' : store.loadError || 'loading'}</Text>
      <Text testID="basket">{store.basket.map((line) => `${line.productId}x${line.qty}`).join(',')}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          // Two changes in one event: the second sees the first.
          store.addToBasket('P-1');
          store.addToBasket('P-1');
        }}
      >
        <Text>Add two</Text>
      </Pressable>
    </>
  );
}

/**
 * Seed the store before calling this, since the provider's mount effect starts the load.
 */
async function mount(scope: string) {
  render(
    <StoreProvider scope={scope}>
      <Till />
    </StoreProvider>,
  );
  await act(async () => {
    // A zero-delay timer fires after the promise callbacks already queued, which lets the load
    // finish inside act.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('StoreProvider', () => {
  it('loads the scope, publishes one event’s changes together and writes them once', async () => {
    // Stock 5 leaves room for both adds; with a stock of 1 the second would be refused.
    sql.entries.set(keyFor('account:u1'), JSON.stringify(makeSnapshot({ products: [makeProduct({ stock: 5 })] })));
    await mount('account:u1');
    expect(screen.getByTestId('state')).toHaveTextContent('ready');
    // Emptied in place, so the assertion below counts only what the press causes.
    sql.changes.length = 0;
    await act(async () => {
      fireEvent.press(screen.getByRole('button'));
    });
    expect(screen.getByTestId('basket')).toHaveTextContent('P-1x2');
    // Two adds, one entry: the changes of one event share a write.
    expect(sql.changes).toEqual([`write ${keyFor('account:u1')}`]);
    // A basket tap rewrites the head record alone.
    expect(sql.recordWrites.at(-1)).toMatchObject({ put: ['#head 0'], remove: [], clearParts: [] });
  });

  it('shows the load error and never writes after a failed load', async () => {
    // Not valid JSON, so the load fails on reading it.
    sql.entries.set(keyFor('account:u1'), 'broken');
    await mount('account:u1');
    expect(screen.getByTestId('state')).toHaveTextContent(LOAD_ERROR_MESSAGE);
    expect(sql.changes).toEqual([]);
    expect(sql.entries.get(keyFor('account:u1'))).toBe('broken');
  });

  it('keeps its operations for the life of the provider', async () => {
    const wrapper = ({ children }: { children: React.ReactNode }) => <StoreProvider scope="onboarding">{children}</StoreProvider>;
    const { result } = renderHook(() => useStore(), { wrapper });
    // Taken before any change, to compare with the operation found after a later publication.
    const first = result.current.addProduct;
    await act(async () => {
      result.current.addCategory('Drinks');
    });
    // Shows that a new value was published; without that the identity check below would prove
    // nothing.
    expect(result.current.categories).toHaveLength(1);
    expect(result.current.addProduct).toBe(first);
  });

  it('refuses to be used outside a provider', () => {
    // React reports a render error through console.error, which would clutter the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useStore())).toThrow('useStore must be used inside StoreProvider.');
  });
});

describe('store selectors', () => {
  const renders: Record<string, number> = { basket: 0, products: 0, name: 0, whole: 0 };
  // Counted after each commit of the component, that is once per render that reached the screen.
  const useCount = (id: string) =>
    useEffect(() => {
      // The effect has no dependency list, so it runs again after every commit.
      renders[id] = (renders[id] ?? 0) + 1;
    });

  function BasketLines() {
    useCount('basket');
    // The picked object is new on each read; the field-by-field comparison is what keeps this
    // component still.
    const { basket } = useStoreFields('basket');
    return <Text testID="lines">{basket.length}</Text>;
  }
  function ProductCount() {
    useCount('products');
    const { products } = useStoreFields('products');
    return <Text testID="products">{products.length}</Text>;
  }
  function ProductName({ id }: { readonly id: string }) {
    useCount('name');
    // An inline selector is a new function per render, so it runs again each time, but equal
    // strings still count as unchanged. Before the load there is no product and the name is ''.
    const name = useStoreSelector((value) => value.products.find((product) => product.id === id)?.name ?? '');
    return <Text testID="name">{name}</Text>;
  }
  // The contrast case: it uses one field, yet useStore wakes it at every publication.
  function Whole() {
    useCount('whole');
    const { ready } = useStore();
    return <Text>{ready ? 'ready' : 'loading'}</Text>;
  }
  function Actions() {
    const { addToBasket, updateProduct, products } = useStoreFields('addToBasket', 'updateProduct', 'products');
    return (
      <>
        <Pressable accessibilityRole="button" accessibilityLabel="Tap" onPress={() => addToBasket('P-1')}>
          <Text>Tap</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Rename"
          onPress={() => {
            // Needs a loaded product, so Rename may be pressed only after the load. The edit is
            // passed on without its stock.
            const { stock: _stock, ...edit } = products[0]!;
            updateProduct('P-1', { ...edit, name: 'Sugar 2 kg' });
          }}
        >
          <Text>Rename</Text>
        </Pressable>
      </>
    );
  }

  beforeEach(async () => {
    // Resets the same object in place, because the counting hook and the tests hold on to it.
    Object.assign(renders, { basket: 0, products: 0, name: 0, whole: 0 });
    sql.entries.set(keyFor('account:u1'), JSON.stringify(makeSnapshot({ products: [makeProduct({ stock: 5, name: 'Sugar 1 kg' })] })));
    render(
      <StoreProvider scope="account:u1">
        <BasketLines />
        <ProductCount />
        <ProductName id="P-1" />
        <Whole />
        <Actions />
      </StoreProvider>,
    );
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  });

  it('renders on a basket tap only what reads the basket', async () => {
    // A copy, since the counters keep moving. Comparing differences makes the number of renders
    // during loading irrelevant.
    const before = { ...renders };
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Tap'));
    });
    expect(screen.getByTestId('lines')).toHaveTextContent('1');
    // products and name must stay at their old counts, as the tap leaves the product list's
    // identity alone.
    expect(renders).toEqual({ ...before, basket: before.basket + 1, whole: before.whole + 1 });
  });

  it('follows a picked value and skips a publication that leaves it equal', async () => {
    const before = { ...renders };
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Rename'));
    });
    expect(screen.getByTestId('name')).toHaveTextContent('Sugar 2 kg');
    expect(renders.name).toBe(before.name + 1);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Tap'));
    });
    // Still one above the start: the tap published a new value, but the selector returned 'Sugar 2
    // kg' again.
    expect(renders.name).toBe(before.name + 1);
  });
});
