import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BootError } from '../platform/browser/bootError';
import { BootErrorScreen } from './BootErrorScreen';

afterEach(() => {
  cleanup();
  window.localStorage.clear();
});

describe('the start screen of a browser too old for the app', () => {
  it('says so in both languages when no language was chosen yet', async () => {
    render(<BootErrorScreen error={new BootError('tooOld')} />);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(
      'This browser is too old for Velunor Field. Open the app in Chrome 108 or newer.',
    );
    expect(alert.textContent).toContain('هذا المتصفح قديم جداً');
    expect(alert.querySelector('p[lang="ar"]')?.getAttribute('dir')).toBe('rtl');
  });
});
