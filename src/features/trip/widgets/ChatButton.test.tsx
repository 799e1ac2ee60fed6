import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeSocket } from '../../../test/fakeSocket';
import { renderScreen } from '../../../test/renderScreen';
import { CHAT_MESSAGE_EVENT, ChatNotifier, chatProvider } from '../../chat/providers/chatNotifier';
import { FakeChatApi } from '../../chat/providers/fakeChatApi';
import { ChatButton } from './DriverCard';

const hidden = { includeHiddenElements: true };

async function show() {
  const api = new FakeChatApi();
  const socket = new FakeSocket();
  const chat = new ChatNotifier({ api, socket });
  await chat.start('trip-9');
  const view = await renderScreen(<ChatButton tripId="trip-9" />, {
    path: '/active-trip',
    overrides: [chatProvider.overrideWith(() => chat)],
  });
  const driverSays = async (count: number) =>
    act(async () => {
      for (let i = 0; i < count; i += 1) {
        socket.push(CHAT_MESSAGE_EVENT, { id: `d${i}`, sender_role: 'driver', tripId: 'trip-9' });
      }
    });
  return { ...view, api, driverSays };
}

describe('the chat button on the driver card', () => {
  it('counts live driver messages on the badge and opens the chat of the trip', async () => {
    const { api, router, driverSays } = await show();
    expect(screen.queryByTestId('chat-unread', hidden)).toBeNull();
    await driverSays(2);
    expect(screen.getByTestId('chat-unread', hidden)).toHaveTextContent('2');
    expect(screen.getByTestId('chat-button').props.accessibilityLabel).toBe(
      'Chat with your driver, 2 unread',
    );

    await fireEvent.press(screen.getByTestId('chat-button'));
    expect(router.push).toHaveBeenCalledWith('/chat', 'trip-9');
    expect(api.calls.filter((c) => c === 'load trip-9')).toHaveLength(2);
  });

  it('shows more than 99 unread messages as "99+", in its name too', async () => {
    const { driverSays } = await show();
    await driverSays(100);
    expect(screen.getByTestId('chat-unread', hidden)).toHaveTextContent('99+');
    expect(screen.getByTestId('chat-button').props.accessibilityLabel).toBe(
      'Chat with your driver, 99+ unread',
    );
  });
});
