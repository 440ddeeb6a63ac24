/*
 * Renders the dialog with mock handlers and checks what it shows and which handler each press or
 * close reaches. `renderDecision` supplies a full set of props, takes overrides for the case at
 * hand and returns the mocks for counting. `closeFromOutside` drives the two ways of closing that
 * bypass the three buttons, so the idle and the busy case share it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Modal } from 'react-native';

import { WorkDecision } from './WorkDecision';

beforeAll(() => Ionicons.loadFont());

/**
 * Overrides are spread last and win over the defaults. A handler passed as an override replaces
 * the mock in the tree but not in the returned object, so count calls only on handlers left at
 * their default.
 */
function renderDecision(overrides: Partial<ComponentProps<typeof WorkDecision>> = {}) {
  const handlers = { onSave: jest.fn(), onDiscard: jest.fn(), onCancel: jest.fn() };
  render(
    <WorkDecision
      visible
      title="Save this document?"
      message="It has changes that are not saved."
      saveLabel="Save draft"
      discardLabel="Discard changes"
      {...handlers}
      {...overrides}
    />,
  );
  return handlers;
}

/**
 * Uses both the sheet's close button and the modal's `onRequestClose`, which Android calls for the
 * back button. One call of this helper therefore gives an idle dialog two cancels.
 */
const closeFromOutside = () => {
  fireEvent.press(screen.getByRole('button', { name: 'Close dialog' }));
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
};

describe('WorkDecision', () => {
  it('offers save, discard and continue editing, each calling its own handler', () => {
    const handlers = renderDecision();
    expect(screen.getByRole('header', { name: 'Save this document?' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // All three presses work on one render because the dialog stays up until its caller hides it.
    fireEvent.press(screen.getByRole('button', { name: 'Save draft' }));
    fireEvent.press(screen.getByRole('button', { name: 'Discard changes' }));
    fireEvent.press(screen.getByRole('button', { name: 'Continue editing' }));
    expect(handlers.onSave).toHaveBeenCalledTimes(1);
    expect(handlers.onDiscard).toHaveBeenCalledTimes(1);
    expect(handlers.onCancel).toHaveBeenCalledTimes(1);
  });

  it('cancels when closed from outside', () => {
    const handlers = renderDecision({ cancelLabel: 'Back to sale' });
    expect(screen.getByRole('button', { name: 'Back to sale' })).toBeTruthy();
    closeFromOutside();
    expect(handlers.onCancel).toHaveBeenCalledTimes(2);
  });

  it('ignores every press and every close while busy', () => {
    const handlers = renderDecision({ busy: true });
    expect(screen.queryByRole('button', { name: 'Save draft' })).toBeNull();
    for (const name of ['Saving…', 'Discard changes', 'Continue editing']) {
      const button = screen.getByRole('button', { name });
      expect(button).toBeDisabled();
      fireEvent.press(button);
    }
    closeFromOutside();
    expect(handlers.onSave).not.toHaveBeenCalled();
    expect(handlers.onDiscard).not.toHaveBeenCalled();
    expect(handlers.onCancel).not.toHaveBeenCalled();
  });

  it('shows a failure as an alert and keeps the work in place', () => {
    renderDecision({ error: 'The draft could not be saved.' });
    expect(screen.getByRole('alert')).toHaveTextContent('The draft could not be saved.');
    expect(screen.getByRole('button', { name: 'Save draft' })).toBeEnabled();
  });

  it('draws nothing while not visible', () => {
    renderDecision({ visible: false });
    expect(screen.queryByText('Save this document?')).toBeNull();
  });
});
