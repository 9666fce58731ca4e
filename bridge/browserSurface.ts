// Keeps the browser from showing through a page: its context menu (outside
// editable fields) and its own keys (find, print, save, source, history, zoom,
// and reload and developer tools outside development) do nothing. The page's
// own handlers still see every event: only the browser's default is prevented.

export interface KeyLike {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

const ZOOM_KEYS = new Set(['+', '=', '-', '_', '0']);
const ZOOM_CODES = new Set(['Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0']);
/** With the control key: find, print, save, view source, open a file, history, downloads, bookmark. */
const CONTROL_LETTERS = new Set(['f', 'g', 'p', 's', 'u', 'o', 'h', 'j', 'd']);
const HISTORY_KEYS = new Set(['BrowserBack', 'BrowserForward']);
const RELOAD_KEYS = new Set(['F5', 'BrowserRefresh']);

/** Whether the browser would act on this key by itself. */
export function isBrowserKey(event: KeyLike, development: boolean): boolean {
  const control = event.ctrlKey || event.metaKey;
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  if (HISTORY_KEYS.has(event.key)) return true;
  if (event.altKey && !control && (event.key === 'ArrowLeft' || event.key === 'ArrowRight' || event.key === 'Home')) return true;
  // F10 stays: with Shift it is the keyboard's context-menu key, which opens our item menu.
  if (event.key === 'F3') return true;
  if (control && !event.altKey && (ZOOM_KEYS.has(key) || ZOOM_CODES.has(event.code ?? ''))) return true;
  if (control && !event.altKey && CONTROL_LETTERS.has(key)) return true;
  const reload = RELOAD_KEYS.has(event.key) || (control && !event.altKey && key === 'r');
  const devTools = event.key === 'F12' || (control && event.shiftKey && (key === 'i' || key === 'j' || key === 'c'));
  return !development && (reload || devTools);
}

/** Fields whose browser menu (cut, copy, paste, spelling) stays. */
export function isEditable(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.closest !== 'function') return false;
  const field = element.closest('input, textarea, [contenteditable]') as HTMLElement | null;
  if (!field) return false;
  if (field.tagName === 'TEXTAREA') return !(field as HTMLTextAreaElement).readOnly;
  if (field.tagName === 'INPUT') {
    const input = field as HTMLInputElement;
    return !input.readOnly && /^(text|search|url|email|tel|password|number|)$/.test(input.type);
  }
  return field.isContentEditable;
}

export function guardBrowserSurface(win: Window, development: boolean): void {
  // The menu is prevented once the page's own handlers had their turn (they read
  // `defaultPrevented` to know whether one of them took the click); a handler
  // that stops the event on its way prevents it as it stops it.
  const quiet = (event: Event) => {
    if (!isEditable(event.target)) event.preventDefault();
  };
  win.addEventListener(
    'contextmenu',
    (event) => {
      const stop = event.stopPropagation.bind(event);
      const stopNow = event.stopImmediatePropagation.bind(event);
      event.stopPropagation = () => (quiet(event), stop());
      event.stopImmediatePropagation = () => (quiet(event), stopNow());
    },
    true,
  );
  win.addEventListener('contextmenu', quiet);

  win.addEventListener(
    'keydown',
    (event) => {
      if (isBrowserKey(event, development)) event.preventDefault();
    },
    true,
  );
  // The mouse's back and forward buttons, and Ctrl + wheel (or a pinch), which zooms.
  const sideButton = (event: MouseEvent) => {
    if (event.button === 3 || event.button === 4) event.preventDefault();
  };
  win.addEventListener('mouseup', sideButton, true);
  win.addEventListener('mousedown', sideButton, true);
  win.addEventListener('auxclick', sideButton, true);
  win.addEventListener(
    'wheel',
    (event) => {
      if (event.ctrlKey) event.preventDefault();
    },
    { capture: true, passive: false },
  );
}
