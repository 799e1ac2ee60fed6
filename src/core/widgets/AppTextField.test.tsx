import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppTextField } from './AppTextField';

describe('AppTextField', () => {
  it.each([
    ['filled, at rest', {}, false, 'transparent', 2],
    ['filled, focused', {}, true, '#1D5FE0', 2],
    ['filled, in error', { error: true }, true, '#C62828', 2],
    ['outlined, at rest', { outlined: true }, false, '#475569', 1],
    ['outlined, focused', { outlined: true }, true, '#1D5FE0', 2],
    ['outlined, in error', { outlined: true, error: true }, false, '#C62828', 2],
  ] as const)('%s', async (_case, props, focus, borderColor, borderWidth) => {
    await render(<AppTextField testID="f" accessibilityLabel="Name" {...props} />);
    if (focus) await fireEvent(screen.getByLabelText('Name'), 'focus');
    expect(screen.getByTestId('f-box')).toHaveStyle({
      backgroundColor: '#F4F7FD',
      borderRadius: 12,
      borderColor,
      borderWidth,
    });
  });

  it('leaves the focus ring to its own border: no outline of the input itself', async () => {
    await render(<AppTextField testID="f" accessibilityLabel="Name" />);
    expect(screen.getByLabelText('Name')).toHaveStyle({ outlineStyle: 'solid', outlineWidth: 0 });
  });

  it('goes back to its rest border when it loses focus', async () => {
    await render(<AppTextField testID="f" label="Full name" outlined />);
    const field = screen.getByLabelText('Full name');
    await fireEvent(field, 'focus');
    await fireEvent(field, 'blur');
    expect(screen.getByTestId('f-box')).toHaveStyle({ borderColor: '#475569', borderWidth: 1 });
  });
});
