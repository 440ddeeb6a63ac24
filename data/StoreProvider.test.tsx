import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { createFakeStore, type FakeStore } from './storage/kv.fake';
import { setLocalStores, type LocalStores } from './storage/kv';
import { StoreProvider, useStore } from './StoreProvider';
import { LOAD_ERROR_MESSAGE } from './store';
import { makeProduct, makeSnapshot } from './testing';
import { keyFor } from './storage/workspace';

let sql: FakeStore;
let previous: LocalStores;

beforeEach(() => {
  sql = createFakeStore();
  previous = setLocalStores({ sql, plain: createFakeStore() });
});
afterEach(() => setLocalStores(previous));

function Till() {
  const store = useStore();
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

async function mount(scope: string) {
  render(
    <StoreProvider scope={scope}>
      <Till />
    </StoreProvider>,
  );
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('StoreProvider', () => {
  it('loads the scope, publishes one event’s changes together and writes them once', async () => {
    sql.entries.set(keyFor('account:u1'), JSON.stringify(makeSnapshot({ products: [makeProduct({ stock: 5 })] })));
    await mount('account:u1');
    expect(screen.getByTestId('state')).toHaveTextContent('ready');
    sql.changes.length = 0;
    await act(async () => {
      fireEvent.press(screen.getByRole('button'));
    });
    expect(screen.getByTestId('basket')).toHaveTextContent('P-1x2');
    expect(sql.changes).toEqual([`set ${keyFor('account:u1')}`]);
  });

  it('shows the load error and never writes after a failed load', async () => {
    sql.entries.set(keyFor('account:u1'), 'broken');
    await mount('account:u1');
    expect(screen.getByTestId('state')).toHaveTextContent(LOAD_ERROR_MESSAGE);
    expect(sql.changes).toEqual([]);
    expect(sql.entries.get(keyFor('account:u1'))).toBe('broken');
  });

  it('keeps its operations for the life of the provider', async () => {
    const wrapper = ({ children }: { children: React.ReactNode }) => <StoreProvider scope="onboarding">{children}</StoreProvider>;
    const { result } = renderHook(() => useStore(), { wrapper });
    const first = result.current.addProduct;
    await act(async () => {
      result.current.addCategory('Drinks');
    });
    expect(result.current.categories).toHaveLength(1);
    expect(result.current.addProduct).toBe(first);
  });

  it('refuses to be used outside a provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useStore())).toThrow('useStore must be used inside StoreProvider.');
  });
});
