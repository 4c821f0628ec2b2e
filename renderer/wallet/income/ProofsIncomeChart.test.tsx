/*
 * Checks what `ProofsIncomeChart` renders in each state of its query and how often it toasts. The
 * query hook is mocked, so a test sets the state with `queryState`, renders, and changes the state
 * again before a rerender.
 */
import { render, screen } from '@testing-library/react';
import { toast } from 'react-toastify';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useProofIncome } from '../services/sharedQueries';
import { ProofsIncomeChart } from './ProofsIncomeChart';

vi.mock('react-toastify', () => ({ toast: { error: vi.fn(), success: vi.fn(), info: vi.fn() } }));
vi.mock('../services/sharedQueries', () => ({ useProofIncome: vi.fn() }));

/**
 * Fills in a settled, empty query, so each test names only the fields it cares about. The cast
 * lets this partial object stand in for the full query result.
 */
const queryState = (state: Record<string, unknown>) =>
  vi
    .mocked(useProofIncome)
    .mockReturnValue({ isLoading: false, error: null, data: undefined, ...state } as never);

// The toast mock is shared by the tests, and its calls must start from zero for the exact counts
// to hold.
beforeEach(() => {
  vi.mocked(toast.error).mockClear();
});

describe('ProofsIncomeChart', () => {
  it('shows the failure in place of the chart and toasts once per new error', () => {
    const first = new Error('refused');
    queryState({ error: first });
    const { rerender } = render(<ProofsIncomeChart />);
    expect(screen.getByText('Failed to load chart data')).toBeTruthy();
    rerender(<ProofsIncomeChart />);
    expect(toast.error).toHaveBeenCalledTimes(1);
    expect(toast.error).toHaveBeenCalledWith('Failed to load proof income data');

    // A new error object, not merely another render, is what brings the second toast.
    queryState({ error: new Error('refused again') });
    rerender(<ProofsIncomeChart />);
    expect(toast.error).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no data yet', { data: undefined }],
    ['an empty series', { data: { horizontalData: [], verticalData: [] } }],
  ])('draws nothing for %s', (_name, state) => {
    queryState(state);
    const { container } = render(<ProofsIncomeChart />);
    expect(container.innerHTML).toBe('');
  });

  it('covers the chart with the loading overlay while loading', () => {
    queryState({ isLoading: true });
    render(<ProofsIncomeChart />);
    expect(screen.getByRole('status')).toBeTruthy();
  });
});
