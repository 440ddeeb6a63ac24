/*
 * Checks the in-memory persistence used for store tests: loads and saves by scope, clearing by
 * account, and writes that fail on demand.
 */
import { createMemoryPersistence, makeProduct, makeSnapshot } from './testing';

describe('createMemoryPersistence', () => {
  it('keeps what was saved by scope and answers loads from it', async () => {
    const start = makeSnapshot();
    const memory = createMemoryPersistence({ 'account:u1': start });
    const next = makeSnapshot({ products: [makeProduct()] });
    await memory.save(next, 'account:u1:shop-2');
    // Saving to the shop's scope leaves the account's own scope alone; toBe also shows that the
    // very same object is returned.
    await expect(memory.load('account:u1')).resolves.toBe(start);
    await expect(memory.load('account:u1:shop-2')).resolves.toBe(next);
    await expect(memory.load('onboarding')).resolves.toBeNull();
    expect(memory.saves).toEqual([next]);
  });

  it('clears every scope of one account and no other', async () => {
    const memory = createMemoryPersistence({
      'account:u1': makeSnapshot(),
      'account:u1:shop-2': makeSnapshot(),
      'account:u12': makeSnapshot(),
      personal: makeSnapshot(),
    });
    await memory.clearAccount('u1');
    // 'account:u12' begins with 'account:u1', so a bare prefix match would remove it too; the
    // colon after the uid keeps them apart.
    expect([...memory.stored.keys()]).toEqual(['account:u12', 'personal']);
    expect(memory.clearedAccounts).toEqual(['u1']);
  });

  it('fails writes on demand and changes nothing while it does', async () => {
    const start = makeSnapshot();
    const memory = createMemoryPersistence({ personal: start });
    memory.failWrites(new Error('Disk is full'));
    await expect(memory.save(makeSnapshot(), 'personal')).rejects.toThrow('Disk is full');
    await expect(memory.clear('personal')).rejects.toThrow('Disk is full');
    expect(memory.stored.get('personal')).toBe(start);
    // A rejected save is not recorded either, since the failure is thrown before the change runs.
    expect(memory.saves).toEqual([]);
    memory.failWrites(null);
    await memory.clear('personal');
    expect(memory.stored.has('personal')).toBe(false);
  });
});
