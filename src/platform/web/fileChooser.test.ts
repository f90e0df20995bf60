// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inputFileChooser } from './fileChooser';

/**
 * Looks the input up afresh on each call. The non-null assertion holds just between opening the
 * chooser and its answer, because settling removes the input from the page.
 */
const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!;
/**
 * Puts an own `files` property on the element, shadowing the prototype's accessor. The chooser
 * reads `input.files` when "change" fires, so this has to run before that event is dispatched.
 */
function choose(files: File[]) {
  Object.defineProperty(input(), 'files', { configurable: true, value: files });
}

afterEach(() => vi.useRealTimers());

describe('file chooser on a hidden input', () => {
  it.each([
    [{ camera: true, multiple: false }, 'environment', false],
    [{ camera: false, multiple: true }, null, true],
  ])('opens %o with the matching attributes, and removes the input after the choice', async (ask, capture, multiple) => {
    // The click happens synchronously inside the chooser call, so it can be checked before the
    // answer is awaited.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    const answer = inputFileChooser()(ask);
    expect(click).toHaveBeenCalledOnce();
    click.mockRestore();
    expect(input().accept).toBe('image/*');
    expect(input().getAttribute('capture')).toBe(capture);
    expect(input().multiple).toBe(multiple);
    const photo = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    choose([photo]);
    input().dispatchEvent(new Event('change'));
    expect(await answer).toEqual([photo]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers [] on the chooser\'s cancel', async () => {
    const answer = inputFileChooser()({ camera: false, multiple: true });
    input().dispatchEvent(new Event('cancel'));
    expect(await answer).toEqual([]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('takes the focus coming back with no choice as a cancel, after the delay', async () => {
    vi.useFakeTimers();
    const settled = vi.fn();
    void inputFileChooser({ cancelDelayMs: 1000 })({ camera: true, multiple: false }).then(settled);
    window.dispatchEvent(new Event('focus'));
    // With a delay of 1000 ms, nothing may settle at 999; the one further millisecond fires the
    // timer, which finds no files and answers [].
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith([]);
  });

  it('keeps a choice that arrives just after the focus', async () => {
    vi.useFakeTimers();
    const answer = inputFileChooser({ cancelDelayMs: 1000 })({ camera: false, multiple: true });
    window.dispatchEvent(new Event('focus'));
    // At 300 of 1000 ms the timer is still pending. The "change" settles the promise first and
    // clears that timer, so the late photo is not lost to an empty answer.
    await vi.advanceTimersByTimeAsync(300);
    const photo = new File(['x'], 'late.jpg', { type: 'image/jpeg' });
    choose([photo]);
    input().dispatchEvent(new Event('change'));
    expect(await answer).toEqual([photo]);
  });
});
