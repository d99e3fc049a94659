import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./draft');
  vi.resetModules();
});

describe("the save's code, loaded after the start", () => {
  it('is loaded once: the save is handed the very code loaded before it, and it works', async () => {
    const { loadSaveCode } = await import('./saveCode');
    const first = loadSaveCode();
    expect(loadSaveCode()).toBe(first);
    const { produce, jsonEdits } = await first;
    const before = { list: [{ n: 1 }, { n: 2 }] };
    const after = produce(before, (draft) => {
      (draft.list as { n: number }[])[1]!.n = 3;
    });
    expect(before.list[1]!.n).toBe(2);
    expect(jsonEdits(before, after)).toEqual([expect.objectContaining({ path: ['list', 1, 'n'] })]);
  });

  it('is asked for again after a load that failed (the network was away)', async () => {
    vi.doMock('./draft', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { loadSaveCode } = await import('./saveCode');
    await expect(loadSaveCode()).rejects.toThrow();
    vi.doUnmock('./draft');
    const again = await loadSaveCode();
    expect(typeof again.produce).toBe('function');
  });
});
