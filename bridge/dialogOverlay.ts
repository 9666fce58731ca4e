// The shell layer's dialogs, drawn in a closed shadow root: message boxes over
// the app's page, open and save dialogs in their own window of another origin.
// Only real user input answers them.
import { ShellChannels, type AnswerResult, type DialogRequest, type FileFilter, type Listing } from '../shared/shellChannels';

export type { DialogRequest, FileFilter, Listing } from '../shared/shellChannels';

export type Send = (channel: string, args: unknown[]) => Promise<unknown>;

export interface OverlayOptions {
  send: Send;
  /** Off only in tests, whose synthetic events are never trusted. */
  requireTrusted?: boolean;
}


const STYLE = `
:host { all: initial; }
.backdrop { position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center; justify-content: center;
  background: rgba(0, 0, 0, 0.35); font: 14px system-ui, sans-serif; }
.box { min-width: 320px; max-width: min(640px, 90vw); max-height: 85vh; display: flex; flex-direction: column; gap: 10px;
  padding: 18px 20px; border-radius: 8px; background: #fff; color: #1d1d1d; box-shadow: 0 8px 32px rgba(0, 0, 0, 0.3); }
h2 { margin: 0; font-size: 16px; }
p { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
.detail { opacity: 0.8; }
.error { color: #b3261e; }
.row { display: flex; gap: 6px; }
.path { flex: 1; min-width: 0; font: inherit; padding: 4px 6px; }
.entries { list-style: none; margin: 0; padding: 0; overflow: auto; min-height: 120px; max-height: 45vh; border: 1px solid #bbb; }
.entry { display: block; width: 100%; text-align: left; border: 0; background: none; color: inherit; font: inherit; padding: 3px 8px; cursor: pointer; }
.entry:hover, .entry:focus { background: rgba(80, 120, 200, 0.18); }
.entry.dir::after { content: "/"; opacity: 0.6; }
.buttons { display: flex; justify-content: flex-end; gap: 8px; }
button.action { font: inherit; padding: 5px 14px; }
@media (prefers-color-scheme: dark) {
  .box { background: #2a2a2a; color: #eee; }
  .entries { border-color: #555; }
}
`;

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export interface DialogOverlays {
  show(request: DialogRequest): void;
  close(id: string): void;
  openIds(): string[];
}

export function createDialogOverlays(doc: Document, options: OverlayOptions): DialogOverlays {
  const requireTrusted = options.requireTrusted !== false;
  const open = new Map<string, HTMLElement>();
  const trusted = (event: Event) => !requireTrusted || event.isTrusted;

  function close(id: string): void {
    const host = open.get(id);
    if (!host) return;
    open.delete(id);
    host.remove();
  }

  async function answer(id: string, value: unknown): Promise<AnswerResult> {
    try {
      return (await options.send(ShellChannels.dialogAnswer, [id, value])) as AnswerResult;
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  }

  function show(request: DialogRequest): void {
    if (open.has(request.id)) return;
    const host = element(doc, 'div');
    const root = host.attachShadow({ mode: 'closed' });
    const style = element(doc, 'style');
    style.textContent = STYLE;
    const backdrop = element(doc, 'div', 'backdrop');
    const box = element(doc, 'div', 'box');
    box.setAttribute('role', request.kind === 'message' ? 'alertdialog' : 'dialog');
    box.setAttribute('aria-modal', 'true');
    if (request.title) box.append(element(doc, 'h2', 'title', request.title));
    backdrop.append(box);
    root.append(style, backdrop);

    const cancel = () => {
      close(request.id);
      void answer(request.id, { canceled: true });
    };
    backdrop.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && trusted(event)) {
        event.preventDefault();
        cancel();
      }
    });

    if (request.kind === 'message') buildMessage(request, box);
    else buildFile(request, box, cancel);

    open.set(request.id, host);
    (doc.body ?? doc.documentElement).append(host);
    const focusTarget = box.querySelector<HTMLElement>('[data-autofocus]');
    focusTarget?.focus();
  }

  function buildMessage(request: DialogRequest, box: HTMLElement): void {
    if (request.message) box.append(element(doc, 'p', 'message', request.message));
    if (request.detail) box.append(element(doc, 'p', 'detail', request.detail));
    const buttons = element(doc, 'div', 'buttons');
    request.buttons.forEach((label, index) => {
      const button = element(doc, 'button', 'action', label);
      button.type = 'button';
      if (index === request.defaultId) button.setAttribute('data-autofocus', '');
      button.addEventListener('click', (event) => {
        if (!trusted(event)) return;
        close(request.id);
        void answer(request.id, { response: index });
      });
      buttons.append(button);
    });
    box.append(buttons);
  }

  function buildFile(request: DialogRequest, box: HTMLElement, cancel: () => void): void {
    let listing = request.listing;
    let filterIndex = 0;
    const pathRow = element(doc, 'div', 'row');
    const up = element(doc, 'button', 'action up', 'Up');
    up.type = 'button';
    const field = element(doc, 'input', 'path');
    field.type = 'text';
    field.spellcheck = false;
    field.setAttribute('aria-label', 'Path');
    field.setAttribute('data-autofocus', '');
    pathRow.append(up, field);
    box.append(pathRow);

    let select: HTMLSelectElement | null = null;
    if (request.filters.length > 0) {
      select = element(doc, 'select', 'filter');
      request.filters.forEach((filter, index) => {
        const option = element(doc, 'option', undefined, `${filter.name} (${filter.extensions.map((e) => `*.${e}`).join(', ')})`);
        option.value = String(index);
        select!.append(option);
      });
      box.append(select);
    }
    const list = element(doc, 'ul', 'entries');
    const error = element(doc, 'p', 'error');
    box.append(list, error);
    const buttons = element(doc, 'div', 'buttons');
    const cancelButton = element(doc, 'button', 'action cancel', 'Cancel');
    cancelButton.type = 'button';
    const okButton = element(doc, 'button', 'action ok', request.kind === 'open' ? 'Open' : 'Save');
    okButton.type = 'button';
    buttons.append(cancelButton, okButton);
    box.append(buttons);

    const joined = (dir: string, name: string) => (dir.endsWith(listing?.sep ?? '/') ? dir + name : dir + (listing?.sep ?? '/') + name);
    const typedName = () => {
      const value = field.value;
      const sep = listing?.sep ?? '/';
      return value.slice(value.lastIndexOf(sep) + 1);
    };

    function render(next: Listing | null, name: string, message: string | null): void {
      listing = next ?? listing;
      error.textContent = message ?? '';
      list.replaceChildren();
      if (!listing) return;
      field.value = joined(listing.dir, name);
      up.disabled = listing.parent === null;
      for (const entry of listing.entries) {
        const item = element(doc, 'li');
        const button = element(doc, 'button', `entry ${entry.kind}`, entry.name);
        button.type = 'button';
        button.addEventListener('click', (event) => {
          if (!trusted(event)) return;
          if (entry.kind === 'dir') void browse(joined(listing!.dir, entry.name));
          else field.value = joined(listing!.dir, entry.name);
        });
        button.addEventListener('dblclick', (event) => {
          if (entry.kind === 'file' && trusted(event)) void choose();
        });
        item.append(button);
        list.append(item);
      }
      if (listing.truncated) list.append(element(doc, 'li', 'detail', '…'));
    }

    async function browse(dir: string): Promise<void> {
      const keep = request.kind === 'save' ? typedName() : '';
      let result: { listing?: Listing; error?: string };
      try {
        result = (await options.send(ShellChannels.dialogList, [request.id, dir, filterIndex])) as typeof result;
      } catch (e) {
        result = { error: e instanceof Error ? e.message : String(e) };
      }
      if (result.listing) render(result.listing, keep, null);
      else error.textContent = result.error ?? '';
    }

    async function choose(): Promise<void> {
      const result = await answer(request.id, { path: field.value, filterIndex });
      if ('done' in result) close(request.id);
      else if ('listing' in result) render(result.listing, request.kind === 'save' ? typedName() : '', null);
      else error.textContent = result.error;
    }

    up.addEventListener('click', (event) => {
      if (trusted(event) && listing?.parent) void browse(listing.parent);
    });
    select?.addEventListener('change', (event) => {
      if (!trusted(event) || !listing) return;
      filterIndex = Number(select!.value);
      void browse(listing.dir);
    });
    field.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && trusted(event)) {
        event.preventDefault();
        void choose();
      }
    });
    okButton.addEventListener('click', (event) => {
      if (trusted(event)) void choose();
    });
    cancelButton.addEventListener('click', (event) => {
      if (trusted(event)) cancel();
    });
    render(request.listing, request.name, request.error);
  }

  return { show, close, openIds: () => [...open.keys()] };
}
