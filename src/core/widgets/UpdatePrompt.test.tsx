import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeAppUpdate, FakeAppUpdateFailure } from '../../test/fakeAppUpdate';
import { UpdatePrompt } from './UpdatePrompt';

describe('UpdatePrompt', () => {
  it('shows nothing until a release is ready, then the prompt; Reload applies it', async () => {
    const updates = new FakeAppUpdate();
    await render(<UpdatePrompt updates={updates} />);
    expect(updates.startCalls).toBe(1);
    expect(screen.queryByTestId('update-prompt')).toBeNull();

    await act(async () => updates.releaseReady());
    expect(screen.getByTestId('update-prompt')).toBeTruthy();
    expect(screen.getByText('New version available')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(updates.applyCalls).toBe(1);
    expect(screen.getByRole('button', { name: 'Reload' })).toBeDisabled();
  });

  it('shows the prompt at once for a release that was ready before it mounted', async () => {
    const updates = new FakeAppUpdate();
    updates.releaseReady();
    await render(<UpdatePrompt updates={updates} />);
    expect(screen.getByTestId('update-prompt')).toBeTruthy();
  });

  it('lets the rider try again when switching fails', async () => {
    const updates = new FakeAppUpdate();
    updates.applyError = new FakeAppUpdateFailure('gone');
    updates.releaseReady();
    await render(<UpdatePrompt updates={updates} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(screen.getByRole('button', { name: 'Reload' })).toBeEnabled();
    updates.applyError = null;
    await fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(updates.applyCalls).toBe(2);
  });

  it('stops listening when it goes away', async () => {
    const updates = new FakeAppUpdate();
    const view = await render(<UpdatePrompt updates={updates} />);
    expect(updates.listeners).toBe(1);
    await view.unmount();
    expect(updates.listeners).toBe(0);
  });
});
