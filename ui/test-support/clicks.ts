import { act } from '@testing-library/react';

/** Two clicks before the page draws again, as a fast double click can land: only the action's own guard can hold the second back. */
export const twoClicksInOneRender = (target: HTMLElement): void =>
  act(() => {
    target.click();
    target.click();
  });
