// What the shell layer does inside a page: zoom and spell checking, its
// dialogs, the screen it reports, and keeping the page on our origin (links to
// elsewhere and new windows are stopped and handed to the core).
import { ShellChannels, type DialogRequest } from '../shared/shellChannels';
import { guardBrowserSurface } from './browserSurface';
import { createDialogOverlays, type Send } from './dialogOverlay';

export type SubscribeInternal = (channel: string, callback: (payload: any) => void) => () => void;


export interface PageShellOptions {
  send: Send;
  subscribe: SubscribeInternal;
  window: Window;
  requireTrusted?: boolean;
  /** Development builds keep the browser's reload and developer-tools keys. */
  development?: boolean;
}

export function applySettings(doc: Document, settings: { zoomFactor?: unknown; spellcheck?: unknown }): void {
  const root = doc.documentElement;
  const zoom = settings.zoomFactor;
  if (typeof zoom === 'number' && Number.isFinite(zoom) && zoom > 0) root.style.setProperty('zoom', zoom === 1 ? '' : String(zoom));
  if (typeof settings.spellcheck === 'boolean') root.spellcheck = settings.spellcheck;
}

/** Where a click on this element would take the page, when it is a link. */
function linkOf(target: EventTarget | null): HTMLAnchorElement | HTMLAreaElement | null {
  const node = target as Element | null;
  if (!node || typeof node.closest !== 'function') return null;
  return node.closest('a[href], area[href]') as HTMLAnchorElement | HTMLAreaElement | null;
}

export function installPageShell(options: PageShellOptions): void {
  const win = options.window;
  const doc = win.document;
  const report = (kind: 'navigate' | 'new-window', url: string) => {
    options.send(ShellChannels.navigate, [kind, url]).catch(() => {});
  };
  const resolve = (raw: unknown): URL | null => {
    try {
      return new URL(String(raw), win.location.href);
    } catch {
      return null;
    }
  };

  options.subscribe(ShellChannels.settings, (settings) => applySettings(doc, settings ?? {}));
  guardBrowserSurface(win, options.development === true);

  const overlays = createDialogOverlays(doc, { send: options.send, requireTrusted: options.requireTrusted });
  options.subscribe(ShellChannels.dialog, (request: DialogRequest) => {
    if (request && typeof request.id === 'string') overlays.show(request);
  });
  options.subscribe(ShellChannels.dialogClosed, (payload: { id?: unknown }) => {
    if (typeof payload?.id === 'string') overlays.close(payload.id);
  });

  // The core's clipboard writes go through this page's browser, which speaks the desktop's clipboard.
  options.subscribe(ShellChannels.clipboardWrite, (job: { id?: unknown; text?: unknown }) => {
    if (typeof job?.id !== 'string' || typeof job.text !== 'string') return;
    const done = (ok: boolean) => options.send(ShellChannels.clipboardWritten, [job.id, ok]).catch(() => {});
    const writer = win.navigator?.clipboard;
    if (!writer) return void done(false);
    writer.writeText(job.text).then(
      () => done(true),
      () => done(false),
    );
  });

  const onLinkClick = (event: MouseEvent) => {
    if (event.defaultPrevented) return;
    const link = linkOf(event.target);
    if (!link) return;
    const url = resolve(link.href);
    if (!url) return;
    const wantsWindow = (link.target !== '' && link.target !== '_self') || event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
    const elsewhere = url.origin !== win.location.origin;
    if (!elsewhere && !wantsWindow) return;
    event.preventDefault();
    if (elsewhere) report(wantsWindow ? 'new-window' : 'navigate', url.href);
  };
  doc.addEventListener('click', onLinkClick, true);
  doc.addEventListener('auxclick', onLinkClick, true);

  // The page never gets a second window; an address elsewhere goes to the core.
  const refuseWindow = (raw?: string | URL) => {
    const url = raw === undefined ? null : resolve(raw);
    if (url && url.origin !== win.location.origin) report('new-window', url.href);
    return null;
  };
  Object.defineProperty(win, 'open', { value: refuseWindow, writable: false, configurable: false });

  const s = win.screen;
  if (s) {
    const info = { width: s.width, height: s.height, availLeft: (s as any).availLeft ?? 0, availTop: (s as any).availTop ?? 0, availWidth: s.availWidth, availHeight: s.availHeight };
    options.send(ShellChannels.screen, [info]).catch(() => {});
  }
}
