import type { ComponentType } from 'react';

import { PaperScope } from '../core/widgets/PaperScope';

/** The screen drawn inside Paper's provider with our theme. */
export function withPaper(Screen: ComponentType): ComponentType {
  function SignedInScreen() {
    return (
      <PaperScope>
        <Screen />
      </PaperScope>
    );
  }
  SignedInScreen.displayName = `WithPaper(${Screen.displayName ?? Screen.name})`;
  return SignedInScreen;
}
