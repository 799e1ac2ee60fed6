import { act, fireEvent, screen } from '@testing-library/react-native';

import type { SocketHandler } from '../../../core/services/socketService';
import { renderScreen } from '../../../test/renderScreen';
import { CHAT_MESSAGE_EVENT, ChatNotifier, chatProvider } from '../providers/chatNotifier';
import type { ChatSocket } from '../providers/chatSocket';
import { FakeChatApi } from '../providers/fakeChatApi';
import { TripChatButton, unreadBadgeText } from './TripChatButton';

describe('TripChatButton', () => {
  it('attaches the trip, counts live messages on the badge, and opens the chat', async () => {
    jest.useFakeTimers();
    const api = new FakeChatApi();
    let live: SocketHandler = () => {};
    const socket: ChatSocket = {
      listen: (event, handler) => {
        if (event === CHAT_MESSAGE_EVENT) live = handler as SocketHandler;
        return () => {};
      },
      onConnection: () => () => {},
    };
    const chat = new ChatNotifier({ api, socket });
    const { router } = await renderScreen(<TripChatButton tripId="trip-9" />, {
      path: '/active-trip',
      overrides: [chatProvider.overrideWith(() => chat)],
    });
    await act(async () => jest.advanceTimersByTime(20));
    expect(api.calls).toEqual(['load trip-9']);
    expect(screen.queryByTestId('chat-unread-badge', { includeHiddenElements: true })).toBeNull();

    await act(async () => {
      live({ id: 'd1', sender_role: 'driver', tripId: 'trip-9' });
      live({ id: 'd2', sender_role: 'driver', tripId: 'trip-9' });
    });
    expect(
      screen.getByTestId('chat-unread-badge', { includeHiddenElements: true }),
    ).toHaveTextContent('2');

    await fireEvent.press(screen.getByTestId('chat-button'));
    expect(router.push).toHaveBeenCalledWith('/chat', 'trip-9');
    expect(api.calls.filter((c) => c === 'load trip-9')).toHaveLength(2);
    jest.useRealTimers();
  });

  it.each([
    [1, '1'],
    [9, '9'],
    [10, '9+'],
  ])('shows %i as "%s"', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});
