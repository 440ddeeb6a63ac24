/*
 * Exercises the unsaved-work guard from both ends: as the navigation that asks for a move, and as
 * the screen that holds it back. `Probe` brings the provider's value out so tests can call
 * `request` and `register` directly, while small guarded components go through the hook. A move is
 * a mock function, so its call count shows whether it was let through, and a guard that only
 * records its name leaves the move waiting. The last group follows a held move through a decision
 * sheet to its answer.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useContext, useState, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { UnsavedMoveContext } from './DesktopPersistenceNotice';
import { WorkDecision } from './ui';
import {
  UnsavedWorkProvider,
  useUnsavedNavigation,
  useUnsavedWork,
  type UnsavedWorkValue,
  type UnsavedWorkGuard,
} from './UnsavedWorkProvider';

beforeAll(() => Ionicons.loadFont());

/** Hands the provider's value out, so a test can ask for moves as the tab bar does. */
function Probe({ onValue }: { readonly onValue: (value: UnsavedWorkValue) => void }) {
  // Called during render, so the value is already there when `render` returns.
  onValue(useUnsavedNavigation());
  return null;
}

/**
 * Rendering is synchronous, so `value` is set before the return. The caller can go on using it
 * after later renders because the provider keeps one value for its whole life.
 */
function mountProvider(children?: ReactNode): UnsavedWorkValue {
  let value: UnsavedWorkValue | undefined;
  render(
    <UnsavedWorkProvider>
      <Probe onValue={(shown) => (value = shown)} />
      {children}
    </UnsavedWorkProvider>,
  );
  return value!;
}

/** A screen that registers its guard under a name while `active`. */
function Guarded({ name, active, heard }: { readonly name: string; readonly active: boolean; readonly heard: string[] }) {
  // The guard is a new function on every render and never calls the move it receives, so a request
  // that reaches it is recorded and goes no further.
  useUnsavedWork(active, () => heard.push(name));
  return null;
}

describe('outside the provider', () => {
  // React reports an error thrown while rendering on the console as well, which would clutter the
  // output of a test that expects it.
  const silenceErrors = () => jest.spyOn(console, 'error').mockImplementation(() => undefined);

  // Hooks can only run inside a component, so each one is wrapped in a tiny component.
  // `useUnsavedWork` fails with the same text because it gets `register` through
  // `useUnsavedNavigation`.
  it.each<[name: string, Hook: () => null]>([
    [
      'useUnsavedNavigation',
      () => {
        useUnsavedNavigation();
        return null;
      },
    ],
    [
      'useUnsavedWork',
      () => {
        useUnsavedWork(true, (proceed) => proceed());
        return null;
      },
    ],
  ])('%s fails with the fixed text', (_name, Hook) => {
    const errors = silenceErrors();
    expect(() => render(<Hook />)).toThrow('UnsavedWorkProvider is missing');
    errors.mockRestore();
  });
});

describe('request', () => {
  it('runs the move at once while no guard is registered', () => {
    const { request } = mountProvider();
    const move = jest.fn();
    request(move);
    expect(move).toHaveBeenCalledTimes(1);
  });

  it('asks only the newest guard, then the older one once the newest is removed', () => {
    const { request, register } = mountProvider();
    const older = jest.fn<void, [() => void]>();
    const newer = jest.fn<void, [() => void]>();
    register(older);
    const removeNewer = register(newer);
    const move = jest.fn();

    request(move);
    // The guard gets the very function that was passed to `request`, not a wrapper around it.
    expect(newer).toHaveBeenCalledWith(move);
    expect(older).not.toHaveBeenCalled();
    expect(move).not.toHaveBeenCalled();

    // The first call leaves only the older entry. On the second, `indexOf` gives -1, and without
    // the check on it `splice(-1, 1)` would remove the last entry, which is now the older guard.
    removeNewer();
    // A second removal must not take the older guard with it.
    removeNewer();
    request(move);
    expect(older).toHaveBeenCalledWith(move);
    // Still the one call from the first request, so the removed guard heard nothing of the second.
    expect(newer).toHaveBeenCalledTimes(1);
  });

  it('removes one registration at a time when the same guard is registered twice', () => {
    const { request, register } = mountProvider();
    const guard = jest.fn<void, [() => void]>();
    register(guard);
    const removeSecond = register(guard);
    // Two entries hold the same function and one is taken out. Removal by function instead of by
    // entry could clear both, and the request would then pass unasked.
    removeSecond();
    request(() => undefined);
    expect(guard).toHaveBeenCalledTimes(1);
  });

  it('keeps the same value for the provider’s whole life', () => {
    const seen: UnsavedWorkValue[] = [];
    function Rerendering() {
      const [, setTurn] = useState(0);
      return (
        <>
          <Probe onValue={(value) => seen.push(value)} />
          <Pressable accessibilityRole="button" accessibilityLabel="Render again" onPress={() => setTurn((turn) => turn + 1)} />
        </>
      );
    }
    render(
      <UnsavedWorkProvider>
        <Rerendering />
      </UnsavedWorkProvider>,
    );
    // The press changes state below the provider, so `Probe` renders again and reads the value a
    // second time.
    fireEvent.press(screen.getByRole('button', { name: 'Render again' }));
    // With a single reading, the two checks below would hold without proving anything.
    expect(seen.length).toBeGreaterThan(1);
    expect(new Set(seen.map((value) => value.request)).size).toBe(1);
    expect(new Set(seen.map((value) => value.register)).size).toBe(1);
  });

  it('fills the desktop close guard’s seam with the same guards', () => {
    let closeRequest: ((proceed: () => void) => void) | undefined;
    function CloseGuard({ onRequest }: { readonly onRequest: (request?: (proceed: () => void) => void) => void }) {
      // Reads the other context, the one the desktop close guard uses. The provider fills both
      // with the same value, so a guard registered through the hook also hears a close request.
      onRequest(useContext(UnsavedMoveContext)?.request);
      return null;
    }
    const heard: string[] = [];
    mountProvider(
      <>
        <CloseGuard onRequest={(request) => (closeRequest = request)} />
        <Guarded name="documents" active heard={heard} />
      </>,
    );
    const close = jest.fn();
    closeRequest!(close);
    expect(heard).toEqual(['documents']);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('useUnsavedWork', () => {
  it('registers while active and not after turning inactive or unmounting', () => {
    const heard: string[] = [];
    let value: UnsavedWorkValue | undefined;
    // The provider keeps its place in each version of the tree, so `rerender` updates it and its
    // list of guards carries over.
    const tree = (active: boolean, shown = true) => (
      <UnsavedWorkProvider>
        <Probe onValue={(current) => (value = current)} />
        {shown ? <Guarded name="documents" active={active} heard={heard} /> : null}
      </UnsavedWorkProvider>
    );
    const { rerender } = render(tree(false));
    const move = jest.fn();

    value!.request(move);
    // The count of `move` tells the story: 1 with no guard, still 1 while the guard holds it, 2
    // after turning inactive and 3 after unmounting.
    expect(move).toHaveBeenCalledTimes(1);

    rerender(tree(true));
    value!.request(move);
    expect(heard).toEqual(['documents']);
    expect(move).toHaveBeenCalledTimes(1);

    // A change of `active` runs the cleanup of the registering effect, which removes the entry.
    // Unmounting, further down, runs the same cleanup.
    rerender(tree(false));
    value!.request(move);
    expect(move).toHaveBeenCalledTimes(2);

    rerender(tree(true));
    rerender(tree(true, false));
    value!.request(move);
    expect(move).toHaveBeenCalledTimes(3);
    expect(heard).toEqual(['documents']);
  });

  it('calls the latest guard of a screen without registering it again', () => {
    const heard: string[] = [];
    let value: UnsavedWorkValue | undefined;
    function Named({ label }: { readonly label: string }) {
      useUnsavedWork(true, () => heard.push(label));
      return null;
    }
    // Effects of siblings run in order, so the older screen registers first and `newer` ends up
    // last in the list, where `request` looks.
    const tree = (olderLabel: string) => (
      <UnsavedWorkProvider>
        <Probe onValue={(current) => (value = current)} />
        <Named label={olderLabel} />
        <Guarded name="newer" active heard={heard} />
      </UnsavedWorkProvider>
    );
    const { rerender } = render(tree('older, first render'));
    // A new guard function on the older screen must not make it the newest registration.
    rerender(tree('older, second render'));
    value!.request(() => undefined);
    expect(heard).toEqual(['newer']);

    // Leaving out `newer` unmounts it and removes its entry, so the older registration is the
    // newest again.
    rerender(
      <UnsavedWorkProvider>
        <Probe onValue={(current) => (value = current)} />
        <Named label="older, third render" />
      </UnsavedWorkProvider>,
    );
    value!.request(() => undefined);
    // That entry dates from the first render but reads the guard through a ref, so it answers with
    // the label of the third.
    expect(heard).toEqual(['newer', 'older, third render']);
  });
});

/** A builder with unsaved work, asking in a decision sheet before it lets a move go on. */
function Builder() {
  const [dirty, setDirty] = useState(true);
  // The move being held, or null when none is. The sheet's visibility is derived from it, so an
  // open sheet has a move waiting.
  const [kept, setKept] = useState<(() => void) | null>(null);
  // The move is stored as `() => proceed` because React calls a function given to a state setter
  // as an updater. Passed directly, the move would run at once instead of waiting for the answer.
  const guard: UnsavedWorkGuard = (proceed) => {
    if (!dirty) proceed();
    else setKept(() => proceed);
  };
  useUnsavedWork(dirty, guard);
  // `move` is taken first and the state cleared next, which closes the sheet for every answer.
  // Saving and discarding both clear `dirty`, so the guard is unregistered after the next render.
  // Cancelling drops the move and leaves the guard in place.
  const finish = (go: boolean) => {
    const move = kept;
    setKept(null);
    if (go) {
      setDirty(false);
      move?.();
    }
  };
  return (
    <>
      <Text>{dirty ? 'Unsaved changes' : 'Nothing unsaved'}</Text>
      <WorkDecision
        visible={kept !== null}
        title="Save this document before leaving?"
        message="Your changes are not saved yet."
        saveLabel="Save draft"
        discardLabel="Discard document"
        onSave={() => finish(true)}
        onDiscard={() => finish(true)}
        onCancel={() => finish(false)}
      />
    </>
  );
}

describe('a guard that asks', () => {
  // `Builder` passes no label for cancelling, so “Continue editing” is the sheet's own text.
  it.each<[answer: string, moved: boolean]>([
    ['Save draft', true],
    ['Discard document', true],
    ['Continue editing', false],
  ])('runs the kept move after “%s”: %s', (answer, moved) => {
    const { request } = mountProvider(<Builder />);
    const move = jest.fn();

    // The request comes from outside any event and makes the guard set state, so `act` is needed
    // for the sheet to be drawn before the next line.
    act(() => request(move));
    expect(screen.getByRole('header', { name: 'Save this document before leaving?' })).toBeOnTheScreen();
    expect(move).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: answer }));
    expect(screen.queryByRole('header', { name: 'Save this document before leaving?' })).toBeNull();
    expect(move).toHaveBeenCalledTimes(moved ? 1 : 0);

    // Once saved or discarded nothing stands in the way; kept editing, the builder asks again.
    act(() => request(move));
    // After saving or discarding no guard is left, so the second request runs the move directly
    // and the count goes from 1 to 2. After “Continue editing” it stays 0 and the sheet opens
    // again.
    expect(move).toHaveBeenCalledTimes(moved ? 2 : 0);
    if (!moved) expect(screen.getByRole('header', { name: 'Save this document before leaving?' })).toBeOnTheScreen();
  });
});
