import { fireEvent, render, screen } from '@testing-library/react-native';

import { PrimaryButton } from './PrimaryButton';

describe('PrimaryButton', () => {
  it('is 52 high with radius 14 and a 16 semi-bold label', async () => {
    await render(<PrimaryButton testID="b" label="Continue" onPress={() => {}} />);
    expect(screen.getByTestId('b')).toHaveStyle({ height: 52, borderRadius: 14 });
    expect(screen.getByText('Continue')).toHaveStyle({ fontSize: 16, fontWeight: '600' });
  });

  it.each([
    ['enabled', {}, '#1D5FE0', '#FFFFFF', true],
    ['disabled', { disabled: true }, '#CBD5E1', '#475569', false],
    ['busy', { busy: true }, '#CBD5E1', null, false],
  ] as const)('%s', async (_state, props, fill, labelColour, presses) => {
    const onPress = jest.fn();
    await render(<PrimaryButton testID="b" label="Continue" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button).toHaveStyle({ backgroundColor: fill });
    if (labelColour === null) {
      expect(screen.queryByText('Continue')).not.toBeOnTheScreen();
      expect(screen.getByTestId('b-spinner')).toHaveProp('color', '#FFFFFF');
    } else {
      expect(screen.getByText('Continue')).toHaveStyle({ color: labelColour });
    }
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(presses ? 1 : 0);
  });
});
