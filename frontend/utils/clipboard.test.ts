// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyTextToClipboard } from './clipboard';

afterEach(() => vi.unstubAllGlobals());

describe('copyTextToClipboard', () => {
  it('writes through the clipboard interface and passes its refusal on', async () => {
    // The first write resolves and the second rejects, so one mock covers both outcomes.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await copyTextToClipboard('a');
    await expect(copyTextToClipboard('b')).rejects.toThrow('denied');
    expect(writeText.mock.calls).toEqual([['a'], ['b']]);
  });

  it.each([
    [true, null],
    [false, 'copy failed'],
  ])('without it, copies from a hidden text area (command answers %s)', async (answer, failure) => {
    // A navigator without a clipboard sends the function to its text area path.
    vi.stubGlobal('navigator', {});
    let copied: { value: string; readOnly: boolean; opacity: string } | null = null;
    // The area is in the document only while the command runs, so its state is captured inside the
    // stub and compared later.
    document.execCommand = vi.fn(() => {
      const area = document.querySelector('textarea')!;
      copied = { value: area.value, readOnly: area.readOnly, opacity: area.style.opacity };
      return answer;
    });
    const copy = copyTextToClipboard('{"a": 1}');
    if (failure) await expect(copy).rejects.toThrow(failure);
    else await copy;
    expect(copied).toEqual({ value: '{"a": 1}', readOnly: true, opacity: '0' });
    // Holds for the refused copy too, because the removal sits in a finally block that runs before
    // the error reaches the caller.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
