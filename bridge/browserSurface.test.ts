/*
 * Checks the guard that cancels the browser's built-in reactions to keys, clicks and the wheel,
 * using happy-dom in place of a real browser. Key decisions are a plain table against
 * isBrowserKey, with one answer for a packaged run and one for development. The other tests
 * install guardBrowserSurface on a fresh window, dispatch a cancelable event and read
 * defaultPrevented. Several also listen on the document, since the page must still receive what
 * the guard cancels.
 */
import { Window as HappyWindow } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { guardBrowserSurface, isBrowserKey, type KeyLike } from './browserSurface';

/**
 * Modifiers are off unless a row sets them, so each row states only what it holds down.
 */
const key = (k: string, mods: Partial<KeyLike> = {}): KeyLike => ({ key: k, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...mods });

describe("the browser's own keys", () => {
  // The two flags are the packaged and the development answer. They differ for the reload and
  // developer tools keys, which keep working in development. Modifiers count exactly: Ctrl+C stays
  // with the page while Ctrl+Shift+C is taken when packaged, and Alt+Left is taken while
  // Ctrl+Alt+Left is not.
  it.each([
    ['Ctrl+F', key('f', { ctrlKey: true }), true, true],
    ['Ctrl+P', key('p', { ctrlKey: true }), true, true],
    ['Ctrl+S', key('S', { ctrlKey: true, shiftKey: true }), true, true],
    ['Ctrl+U', key('u', { ctrlKey: true }), true, true],
    ['Alt+Left', key('ArrowLeft', { altKey: true }), true, true],
    ['Alt+Right', key('ArrowRight', { altKey: true }), true, true],
    ['Ctrl+Plus', key('+', { ctrlKey: true, shiftKey: true, code: 'Equal' }), true, true],
    ['Ctrl+Minus on the keypad', key('-', { ctrlKey: true, code: 'NumpadSubtract' }), true, true],
    ['Ctrl+0', key('0', { ctrlKey: true }), true, true],
    ['F5', key('F5'), true, false],
    ['Ctrl+R', key('r', { ctrlKey: true }), true, false],
    ['F12', key('F12'), true, false],
    ['Ctrl+Shift+I', key('I', { ctrlKey: true, shiftKey: true }), true, false],
    ['Ctrl+C', key('c', { ctrlKey: true }), false, false],
    ['Ctrl+Z', key('z', { ctrlKey: true }), false, false],
    ['Ctrl+Alt+Left', key('ArrowLeft', { ctrlKey: true, altKey: true }), false, false],
    ['Ctrl+Shift+C in development', key('C', { ctrlKey: true, shiftKey: true }), true, false],
    ['a plain F', key('f'), false, false],
    ['F3 (find again)', key('F3'), true, true],
    ['Shift+F10, the menu key', key('F10', { shiftKey: true }), false, false],
  ])('%s: packaged %s, development %s', (_name, event, packaged, development) => {
    expect(isBrowserKey(event, false)).toBe(packaged);
    expect(isBrowserKey(event, true)).toBe(development);
  });
});

describe("the browser's context menu and mouse", () => {
  function page() {
    const happy = new HappyWindow({ url: 'http://127.0.0.1:5000/index.html' });
    const win = happy as unknown as Window & typeof globalThis;
    win.document.body.innerHTML = '<div class="row"><span class="grip">⋮</span></div><input class="title"><textarea readonly class="log"></textarea><div contenteditable="true" class="note"></div>';
    // Installed before any listener a test adds, and in packaged mode.
    guardBrowserSurface(win, false);
    const rightClick = (selector: string, onTarget?: (event: Event) => void) => {
      const target = win.document.querySelector(selector)!;
      if (onTarget) target.addEventListener('contextmenu', onTarget);
      // Without cancelable, preventDefault has no effect and every case would read as not
      // prevented.
      const event = new win.MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    return { win, rightClick };
  }

  // What counts is whether the target can be edited: a read-only field loses the menu just as a
  // row does.
  it.each([
    ['a row', '.row', true],
    ['the text field', '.title', false],
    ['a read-only field', '.log', true],
    ['an editable note', '.note', false],
  ])('on %s the menu is prevented: %s', (_name, selector, prevented) => {
    expect(page().rightClick(selector)).toBe(prevented);
  });

  it("lets the page's own handlers see the click untouched, and prevents it even when one stops it", () => {
    const { win, rightClick } = page();
    // Starts as null so that a listener that never ran cannot pass for one that saw false.
    let seen: boolean | null = null;
    win.document.addEventListener('contextmenu', (event) => (seen = event.defaultPrevented));
    expect(rightClick('.row')).toBe(true);
    // The guard must act after the document's listeners, so page code that checks defaultPrevented
    // does not take the click as already handled.
    expect(seen).toBe(false);
    // Here the event stops at the grip and never bubbles to the window, so a guard that only
    // waited for it there would miss it.
    expect(rightClick('.grip', (event) => event.stopPropagation())).toBe(true);
  });

  // Buttons 3 and 4 are back and forward, which would leave the page; button 1, the middle one,
  // passes through.
  it.each([
    ['the back button', () => ({ type: 'mouseup', init: { button: 3 } }), true],
    ['the forward button', () => ({ type: 'auxclick', init: { button: 4 } }), true],
    ['the middle button', () => ({ type: 'auxclick', init: { button: 1 } }), false],
  ])('%s does nothing in the browser: %s', (_name, make, prevented) => {
    const { win } = page();
    const { type, init } = make();
    const event = new win.MouseEvent(type, { bubbles: true, cancelable: true, ...init });
    win.document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(prevented);
  });

  // Only the turn with Ctrl held is cancelled; a plain turn must go through or the page could not
  // scroll.
  it.each([
    [true, true],
    [false, false],
  ])('a wheel turn with Ctrl held %s zooms nothing: prevented %s', (ctrlKey, prevented) => {
    const { win } = page();
    const event = new win.WheelEvent('wheel', { bubbles: true, cancelable: true, ctrlKey, deltaY: 100 });
    // The test DOM leaves the modifier keys out of a wheel event's init.
    Object.defineProperty(event, 'ctrlKey', { value: ctrlKey });
    win.document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it('prevents a browser key on its way to the page, which still hears it', () => {
    const { win } = page();
    let heard = false;
    win.document.addEventListener('keydown', () => (heard = true));
    const event = new win.KeyboardEvent('keydown', { key: 'f', ctrlKey: true, bubbles: true, cancelable: true });
    win.document.body.dispatchEvent(event);
    // Both must hold: the browser's own action is cancelled, yet the event still bubbles to the
    // page's keydown listener.
    expect([event.defaultPrevented, heard]).toEqual([true, true]);
  });
});
