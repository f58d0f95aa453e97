// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../test-support/fake-bridge.js';
import { ReportsPage } from './ReportsPage.js';

beforeEach(() => {
  installFakeBridge();
});
afterEach(cleanup);

describe('ReportsPage', () => {
  it('opens on the sales report and shows only the selected tab panel', () => {
    render(<ReportsPage />);
    const tabs = screen.getAllByRole('tab').map((t) => t.textContent);
    expect(tabs).toEqual(['Satış Raporu', 'Gün Sonu Raporu']);
    expect(screen.getAllByRole('tabpanel')).toHaveLength(1);
    expect(screen.getByRole('tab', { name: 'Satış Raporu' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: 'Gün Sonu Raporu' }));
    expect(screen.getByRole('tab', { name: 'Gün Sonu Raporu' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getAllByRole('tabpanel')).toHaveLength(1);
  });
});
