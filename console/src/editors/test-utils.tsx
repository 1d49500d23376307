// Draws an editor as the console does: inside Mantine's provider (its test mode: no transitions
// and no portals), with the editors' strings.
import { MantineProvider } from '@mantine/core';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactElement } from 'react';
import { vi } from 'vitest';

import './test-setup';
import type { UploadPicture } from './types';

export function renderWithMantine(ui: ReactElement) {
  // No pause between keystrokes: typing waits on nothing a user would see.
  const user = userEvent.setup({ delay: null });
  return { user, ...render(<MantineProvider env="test">{ui}</MantineProvider>) };
}

/**
 * An editor that keeps what it is handed, as the console page does, and reports every change.
 * `onChange` is the spy the case reads.
 */
export function renderControlled<T>(
  draw: (props: { value: T; onChange(next: T): void; uploadPicture: UploadPicture }) => ReactElement,
  initial: T,
  uploadPicture: UploadPicture = vi.fn(async () => ({ url: '/images/u-test.png', width: 800, height: 400 })),
) {
  const onChange = vi.fn<(next: T) => void>();
  function Host() {
    const [value, setValue] = useState(initial);
    return draw({
      value,
      onChange: (next) => {
        onChange(next);
        setValue(next);
      },
      uploadPicture,
    });
  }
  const result = renderWithMantine(<Host />);
  const last = (): T => onChange.mock.lastCall![0];
  return { ...result, onChange, uploadPicture, last };
}
