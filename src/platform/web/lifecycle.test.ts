// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appLifecycleContract, deviceInfoContract, type ScriptedSystem } from '../../../tests/contracts/lifecycle.contract';
import { MemoryStorage } from '../../../tests/contracts/memoryStorage';
import { BackGuard } from './backGuard';
import { createWebDeviceInfo } from './deviceInfo';
import { createWebLifecycle } from './lifecycle';

/**
 * Backs the getter defined on the document below. A lifecycle reads the state once when created
 * and again at each "visibilitychange".
 */
let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

/**
 * The state changes before the event goes out, because the listener reads `visibilityState` rather
 * than anything carried by the event.
 */
function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Turns the scripted system's events into the browser's own: popstate, visibilitychange. */
function wire(system: ScriptedSystem) {
  system.events.connect((event) => {
    if (event === 'back') window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    else setVisibility(event === 'background' ? 'hidden' : 'visible');
  });
  // Counts exits instead of closing. The replacement stays on the window after the contract, so a
  // test that cares about closing sets its own.
  window.close = () => void system.exits++;
}

// A leftover "hidden" would make the next lifecycle start as hidden and take its first "visible"
// event for a resume. The body is emptied because `exit` replaces its content with the note.
beforeEach(() => {
  visibility = 'visible';
  document.body.replaceChildren();
});

appLifecycleContract(async (system) => {
  wire(system);
  return createWebLifecycle();
});

const storage = new MemoryStorage();
deviceInfoContract(async () => createWebDeviceInfo({ storage }));

describe('web lifecycle', () => {
  it('pushes one history entry at start so that the browser back button comes back as the back key', () => {
    // Clears the marker an earlier lifecycle may have left in the current entry; with it still
    // there, creation would push nothing and the length would not grow.
    history.replaceState(null, '');
    const before = history.length;
    createWebLifecycle();
    expect(history.length).toBe(before + 1);
    expect(history.state).toEqual({ ivoraBackKey: true });
    // a second start on the same entry (a reload) does not stack another one
    createWebLifecycle();
    expect(history.length).toBe(before + 1);
  });

  it('takes Escape as the back key, and lets an open overlay take it first', () => {
    const guard = new BackGuard();
    const lifecycle = createWebLifecycle({ guard });
    const onBack = vi.fn();
    lifecycle.onBackKey(onBack);
    const closeSheet = vi.fn();
    guard.push(closeSheet);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(closeSheet).toHaveBeenCalledOnce();
    expect(onBack).not.toHaveBeenCalled();
    // Enter must do nothing, so the single `onBack` call comes from the second Escape, after the
    // first one was spent on closing the sheet.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('re-arms the back entry after each back', () => {
    createWebLifecycle();
    const push = vi.spyOn(history, 'pushState');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    // Checks the arguments, not the number of calls: lifecycles created by earlier tests without
    // an `exit` still listen on this window and push on the same popstate.
    expect(push).toHaveBeenCalledWith({ ivoraBackKey: true }, '');
    push.mockRestore();
  });

  it('leaves a blank "已退出" page when the browser keeps the window open, and stops reacting', () => {
    // A close that does nothing stands for the browser keeping the window, so the page is still
    // there to show the note.
    window.close = () => undefined;
    document.body.innerHTML = '<div id="app">home</div>';
    const lifecycle = createWebLifecycle();
    const onBack = vi.fn();
    const onResume = vi.fn();
    lifecycle.onBackKey(onBack);
    lifecycle.onResume(onResume);
    lifecycle.exit();
    expect(document.body.textContent).toBe('已退出');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    // Hidden followed by visible is the sequence that normally counts as a resume; a lone
    // "visible" would prove nothing here.
    setVisibility('hidden');
    setVisibility('visible');
    expect(onBack).not.toHaveBeenCalled();
    expect(onResume).not.toHaveBeenCalled();
  });
});

describe('web device info', () => {
  it('makes a new id when storage is refused, and keeps it for the run', async () => {
    const refused = new MemoryStorage();
    // With writes refused from the start, the id cannot be read back from storage, so the second
    // call has to get the same one without it.
    refused.failWrites = true;
    const device = createWebDeviceInfo({ storage: refused });
    const id = await device.deviceId();
    expect(id).not.toBe('');
    expect(await device.deviceId()).toBe(id);
  });
});
