/*
 * Takes the hook through a failed download, a successful one and a use after that. The mocked
 * `load` rejects once and then resolves, so the order of the three requests matters.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useLoadOnUse } from './useLoadOnUse.ts';

describe('code that comes with its first use', () => {
  it('says a failed download, loads on the next use, and never again once it came', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const dialog = () => 'the dialog';
    const load = vi
      .fn<() => Promise<typeof dialog>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(dialog);
    const { result } = renderHook(() => useLoadOnUse('the question', load));
    const failures: string[] = [];

    await act(async () => result.current.request(() => failures.push('said')));
    expect(failures).toEqual(['said']);
    expect(error).toHaveBeenCalledWith('Loading the question failed:', expect.any(Error));
    expect(result.current.loaded).toBeNull();

    await act(async () => result.current.request(() => failures.push('said')));
    // The loaded value is itself a function. The hook keeps it wrapped in an object, because a
    // React state setter given a bare function would call it and store its result.
    expect(result.current.loaded).toBe(dialog);
    act(() => result.current.request(() => failures.push('said')));
    // Three requests make two downloads: the third returns early because `loaded` is already set.
    expect(load).toHaveBeenCalledTimes(2);
    expect(failures).toEqual(['said']);
    error.mockRestore();
  });
});
