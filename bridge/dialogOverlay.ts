// The shell layer's dialogs, drawn in a closed shadow root: message boxes over
// the app's page, open and save dialogs in their own window of another origin.
// Only real user input answers them.
import { ShellChannels, type AnswerResult, type DialogRequest, type FileFilter, type Listing } from '../shared/shellChannels';

export type { DialogRequest, FileFilter, Listing } from '../shared/shellChannels';

/**
 * The channel client's request function fits this type, and the file dialog's window passes it in
 * directly. A rejected call doesn't reach the user of the overlays: answer and browse below both
 * turn it into an error text.
 */
export type Send = (channel: string, args: unknown[]) => Promise<unknown>;

export interface OverlayOptions {
  send: Send;
  /** Off only in tests, whose synthetic events are never trusted. */
  requireTrusted?: boolean;
  /** The dialog fills a window of its own (the file dialog's window), rather than lying over a page. */
  ownWindow?: boolean;
}

export const EMPTY_FOLDER_HINT = 'This folder is empty.';
export const NO_MATCHING_FILES_HINT = 'No files of this type here.';
export const UNREADABLE_FOLDER_HINT = 'This folder cannot be read. Go up, or type a path.';


// Drawn like the app's own dialogs: its colours come through the page's custom properties,
// which reach into the shadow root (the file dialog's own window loads the app's stylesheet
// for them); the fallbacks serve pages without it.
const STYLE = `
:host { all: initial; }
.backdrop { position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center; justify-content: center;
  background: rgba(0, 0, 0, 0.28); font: var(--font-size, 13px) / 1.4 var(--font, system-ui, sans-serif); }
.box { min-width: 320px; max-width: min(640px, 90vw); max-height: 85vh; display: flex; flex-direction: column; box-sizing: border-box;
  border: 1px solid var(--border, #d0d7de); border-radius: 8px; background: var(--bg, #fff); color: var(--fg, #1f2328);
  box-shadow: 0 12px 40px rgba(0, 0, 0, 0.28); overflow: hidden; }
.box.warning { border-top: 3px solid var(--warn, #b7791f); }
h2 { margin: 0; padding: 10px 14px; font-size: 14px; font-weight: 600; border-bottom: 1px solid var(--border, #d0d7de); background: var(--bg-alt, #f6f8fa); }
.warning h2::before { content: "\\26A0\\FE0E"; margin-right: 6px; color: var(--warn, #b7791f); }
.content { display: flex; flex-direction: column; gap: 10px; padding: 12px 14px; min-height: 0; overflow: auto; }
p { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
:host(.window) .backdrop { background: var(--bg-alt, #f4f5f7); }
:host(.window) .box { width: min(640px, 94vw); max-height: 94vh; box-shadow: none; }
.detail, .hint { color: var(--fg-muted, #58616b); }
.hint { padding: 10px 8px; font-style: italic; }
.error { color: var(--danger, #c9372c); }
.error:empty { display: none; }
.row { display: flex; gap: 6px; }
.path { flex: 1; min-width: 0; font: inherit; color: inherit; background: var(--bg, #fff); padding: 4px 8px; min-height: 28px; box-sizing: border-box;
  border: 1px solid var(--border, #c8ccd1); border-radius: 5px; }
.path:focus, select:focus { outline: 2px solid var(--accent, #2f6fde); outline-offset: -1px; }
select { font: inherit; color: inherit; background: var(--bg, #fff); border: 1px solid var(--border, #c8ccd1); border-radius: 5px; padding: 3px 6px; }
.entries { list-style: none; margin: 0; padding: 0; overflow: auto; min-height: 120px; max-height: 45vh; border: 1px solid var(--border, #c8ccd1); border-radius: 5px; }
.entry { display: block; width: 100%; text-align: left; border: 0; background: none; color: inherit; font: inherit; padding: 3px 8px; cursor: pointer; }
.entry:hover, .entry:focus { background: var(--row-cursor, rgba(80, 120, 200, 0.18)); }
.entry.dir::after { content: "/"; opacity: 0.6; }
.buttons { display: flex; justify-content: flex-end; gap: 8px; padding: 10px 14px; border-top: 1px solid var(--border, #d0d7de); }
button.action { font: inherit; padding: 4px 12px; min-height: 26px; border-radius: 5px; border: 1px solid var(--border, #c8ccd1);
  background: var(--bg, #fff); color: var(--fg, #1f2328); white-space: nowrap; cursor: default; }
button.action:hover:not(:disabled) { background: var(--row-hover, #eef1f4); }
button.action:focus-visible { outline: 2px solid var(--accent, #2f6fde); outline-offset: 1px; }
button.action:disabled { opacity: 0.5; }
button.action.default { background: var(--accent, #2f6fde); border-color: var(--accent, #2f6fde); color: var(--accent-fg, #fff); }
button.action.warn { background: var(--danger, #c9372c); border-color: var(--danger, #c9372c); color: #fff; }
button.action.default:hover:not(:disabled), button.action.warn:hover:not(:disabled) { filter: brightness(1.08); }
@media (prefers-color-scheme: dark) {
  .backdrop { background: rgba(0, 0, 0, 0.5); }
  .box { background: var(--bg, #1e1f22); color: var(--fg, #dfe1e5); border-color: var(--border, #3a3d41); }
  h2 { background: var(--bg-alt, #26282b); border-color: var(--border, #3a3d41); }
  button.action { background: var(--bg-alt, #2b2d31); border-color: var(--border, #44474c); color: var(--fg, #dfe1e5); }
  button.action.default { background: var(--accent, #3d7be0); border-color: var(--accent, #3d7be0); color: var(--accent-fg, #fff); }
  button.action.warn { background: #b3372e; border-color: #b3372e; color: #fff; }
}
`;

/**
 * How a message box draws a button: the default one as the app's primary button; in a warning,
 * the first button (the one that goes ahead) in the danger colour.
 */
export function messageButtonLook(request: Pick<DialogRequest, 'type' | 'buttons' | 'defaultId'>, index: number): '' | 'default' | 'warn' {
  // Tested before the default look, so danger wins when both fall on the first button. A warning
  // with Yes and Cancel and defaultId 0 gives 'warn' and ''; with defaultId 1 it gives 'warn' and
  // 'default'. A lone button offers no choice between going ahead and stepping back, so it falls
  // through to the default look.
  if (request.type === 'warning' && index === 0 && request.buttons.length > 1) return 'warn';
  return index === request.defaultId ? 'default' : '';
}

/**
 * Text goes in through textContent, so titles, messages and file names show as plain characters
 * and are not parsed as markup. An empty string is still set as text; only undefined leaves the
 * node without any.
 */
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
  // Only an explicit false turns the check off; an option left out keeps it on.
  const requireTrusted = options.requireTrusted !== false;
  // Dialog id to the host element in the page. The shadow root is closed and can't be reached from
  // the host afterwards, so the host is what close has to hold on to.
  const open = new Map<string, HTMLElement>();
  const trusted = (event: Event) => !requireTrusted || event.isTrusted;

  function close(id: string): void {
    const host = open.get(id);
    // An id that isn't open is ignored, so a closing notice that arrives after the user's own
    // answer does nothing.
    if (!host) return;
    open.delete(id);
    host.remove();
  }

  // Doesn't reject: a failed send comes back as an error result. That lets cancel and the message
  // buttons drop the promise, while choose can show the text in the dialog that is still open.
  async function answer(id: string, value: unknown): Promise<AnswerResult> {
    try {
      return (await options.send(ShellChannels.dialogAnswer, [id, value])) as AnswerResult;
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  }

  function show(request: DialogRequest): void {
    // A second host under the same id would replace the first one's entry in the map, and close
    // could then no longer remove the first from the page.
    if (open.has(request.id)) return;
    const host = element(doc, 'div');
    if (options.ownWindow) host.className = 'window';
    const root = host.attachShadow({ mode: 'closed' });
    const style = element(doc, 'style');
    style.textContent = STYLE;
    const backdrop = element(doc, 'div', 'backdrop');
    const box = element(doc, 'div', 'box');
    box.setAttribute('role', request.kind === 'message' ? 'alertdialog' : 'dialog');
    box.setAttribute('aria-modal', 'true');
    if (request.kind === 'message' && request.type === 'warning') box.classList.add('warning');
    if (request.title) box.append(element(doc, 'h2', 'title', request.title));
    const content = element(doc, 'div', 'content');
    box.append(content);
    backdrop.append(box);
    root.append(style, backdrop);

    // The dialog leaves the page before the answer is sent and doesn't wait for it, so it goes
    // away even when the send fails. Escape uses this for both kinds of dialog, and the file
    // dialog's Cancel button uses it too.
    const cancel = () => {
      close(request.id);
      void answer(request.id, { canceled: true });
    };
    // Keys bubble up to the backdrop from whichever control of the dialog has the focus. With the
    // focus outside the dialog Escape wouldn't arrive here, which is one reason show ends by
    // moving the focus inside.
    backdrop.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && trusted(event)) {
        event.preventDefault();
        cancel();
      }
    });

    if (request.kind === 'message') buildMessage(request, box, content);
    else buildFile(request, box, content, cancel);

    open.set(request.id, host);
    (doc.body ?? doc.documentElement).append(host);
    // The builders only mark the element to focus, because focus() has no effect until the host is
    // in the document. In a message box whose defaultId matches no button nothing is marked, and
    // the focus stays where it was.
    const focusTarget = box.querySelector<HTMLElement>('[data-autofocus]');
    focusTarget?.focus();
  }

  function buildMessage(request: DialogRequest, box: HTMLElement, content: HTMLElement): void {
    if (request.message) content.append(element(doc, 'p', 'message', request.message));
    if (request.detail) content.append(element(doc, 'p', 'detail', request.detail));
    const buttons = element(doc, 'div', 'buttons');
    request.buttons.forEach((label, index) => {
      // The look is '' for a plain button; trimEnd drops the space that would be left after
      // 'action'.
      const button = element(doc, 'button', `action ${messageButtonLook(request, index)}`.trimEnd(), label);
      button.type = 'button';
      if (index === request.defaultId) button.setAttribute('data-autofocus', '');
      button.addEventListener('click', (event) => {
        if (!trusted(event)) return;
        // Closing first takes the buttons away, so a second click can't send another answer. The
        // answer is the button's position, not its label: Cancel in ['Yes', 'Cancel'] sends {
        // response: 1 }.
        close(request.id);
        void answer(request.id, { response: index });
      });
      buttons.append(button);
    });
    box.append(buttons);
  }

  // The inner functions share listing (the last folder shown), filterIndex and proposedName.
  // render draws a folder, browse asks the core for another one, and choose sends whatever stands
  // in the path field. That field is the only source of the chosen path: clicking a file merely
  // writes into it.
  function buildFile(request: DialogRequest, box: HTMLElement, content: HTMLElement, cancel: () => void): void {
    let listing = request.listing;
    let filterIndex = 0;
    // The file name a save keeps while its folder changes.
    let proposedName = request.name;
    const pathRow = element(doc, 'div', 'row');
    const up = element(doc, 'button', 'action up', 'Up');
    up.type = 'button';
    const field = element(doc, 'input', 'path');
    field.type = 'text';
    field.spellcheck = false;
    field.setAttribute('aria-label', 'Path');
    field.setAttribute('data-autofocus', '');
    pathRow.append(up, field);
    content.append(pathRow);

    let select: HTMLSelectElement | null = null;
    if (request.filters.length > 0) {
      select = element(doc, 'select', 'filter');
      request.filters.forEach((filter, index) => {
        // A filter named CSV with the extension csv reads "CSV (*.csv)".
        const option = element(doc, 'option', undefined, `${filter.name} (${filter.extensions.map((e) => `*.${e}`).join(', ')})`);
        // The option carries the filter's position in request.filters, which goes to the core with
        // each folder request and each chosen path. Without filters there is no select, and the
        // index stays 0.
        option.value = String(index);
        select!.append(option);
      });
      content.append(select);
    }
    const list = element(doc, 'ul', 'entries');
    const error = element(doc, 'p', 'error');
    content.append(list, error);
    const buttons = element(doc, 'div', 'buttons');
    const cancelButton = element(doc, 'button', 'action cancel', 'Cancel');
    cancelButton.type = 'button';
    const okButton = element(doc, 'button', 'action default ok', request.kind === 'open' ? 'Open' : 'Save');
    okButton.type = 'button';
    buttons.append(cancelButton, okButton);
    box.append(buttons);

    // A root folder already ends in its separator, so '/' and 'etc' give '/etc', while '/home/ann'
    // and 'data.json' give '/home/ann/data.json'. An empty name leaves the separator at the end,
    // and typedName then reads back an empty name.
    const joined = (dir: string, name: string) => (dir.endsWith(listing?.sep ?? '/') ? dir + name : dir + (listing?.sep ?? '/') + name);
    // '/home/ann/may.csv' gives 'may.csv'. Without a separator lastIndexOf is -1, the slice starts
    // at 0 and the whole text counts as the name.
    const typedName = () => {
      const value = field.value;
      const sep = listing?.sep ?? '/';
      return value.slice(value.lastIndexOf(sep) + 1);
    };

    function hint(text: string): void {
      list.append(element(doc, 'li', 'hint', text));
    }

    // A null listing keeps the folder already held; only the first call, with the request's own
    // listing, can pass one. A null message clears an earlier error.
    function render(next: Listing | null, name: string, message: string | null): void {
      listing = next ?? listing;
      error.textContent = message ?? '';
      list.replaceChildren();
      if (!listing) {
        // No folder to show: the proposed name is still there to be completed with a path.
        field.value = name;
        up.disabled = true;
        hint(UNREADABLE_FOLDER_HINT);
        return;
      }
      field.value = joined(listing.dir, name);
      // A save starts with its proposed name chosen, so typing replaces it and keeps the folder.
      if (request.kind === 'save' && name) field.setSelectionRange(field.value.length - name.length, field.value.length);
      // A folder without a parent is the top, so there is nowhere to go up to.
      up.disabled = listing.parent === null;
      // The filter counts as narrowing once it has an extension other than '*': ['csv'] gives the
      // hint about file types, while ['*'] or no filter at all gives the plain empty-folder hint.
      if (listing.entries.length === 0) hint(request.filters[filterIndex]?.extensions.some((e) => e !== '*') ? NO_MATCHING_FILES_HINT : EMPTY_FOLDER_HINT);
      for (const entry of listing.entries) {
        const item = element(doc, 'li');
        const button = element(doc, 'button', `entry ${entry.kind}`, entry.name);
        button.type = 'button';
        button.addEventListener('click', (event) => {
          if (!trusted(event)) return;
          if (entry.kind === 'dir') void browse(joined(listing!.dir, entry.name));
          else field.value = joined(listing!.dir, entry.name);
        });
        // The browser sends the click events before the double click, so the field already holds
        // this file's path when choose reads it. A folder needs no such handler, because its first
        // click opens it.
        button.addEventListener('dblclick', (event) => {
          if (entry.kind === 'file' && trusted(event)) void choose();
        });
        item.append(button);
        list.append(item);
      }
      // The list was cut short; the row is plain text, not something to click.
      if (listing.truncated) list.append(element(doc, 'li', 'detail', '…'));
    }

    async function browse(dir: string): Promise<void> {
      // Read before the request goes out, while the field still shows the old folder. In a save,
      // opening exports with '/home/ann/may.csv' in the field leads to
      // '/home/ann/exports/may.csv'; an empty typed name falls back to the proposed one. An open
      // dialog carries no name over.
      const keep = request.kind === 'save' ? typedName() || proposedName : '';
      let result: { listing?: Listing; error?: string };
      try {
        result = (await options.send(ShellChannels.dialogList, [request.id, dir, filterIndex])) as typeof result;
      } catch (e) {
        result = { error: e instanceof Error ? e.message : String(e) };
      }
      if (result.listing) {
        proposedName = keep;
        render(result.listing, keep, null);
      } else {
        // The field, listing and proposedName stay as they were, so Up and a change of filter
        // still start from the last folder that could be read.
        error.textContent = result.error ?? '';
        list.replaceChildren();
        hint(UNREADABLE_FOLDER_HINT);
      }
    }

    async function choose(): Promise<void> {
      // Unlike a message box, the dialog stays until the core accepts the path. The reply is told
      // apart by its key: done closes the dialog, listing shows the folder, and error leaves
      // everything in place for another try.
      const result = await answer(request.id, { path: field.value, filterIndex });
      if ('done' in result) close(request.id);
      // A folder typed or chosen is opened, and the save's name stays the one proposed.
      else if ('listing' in result) render(result.listing, request.kind === 'save' ? proposedName : '', null);
      else error.textContent = result.error;
    }

    up.addEventListener('click', (event) => {
      if (trusted(event) && listing?.parent) void browse(listing.parent);
    });
    select?.addEventListener('change', (event) => {
      if (!trusted(event) || !listing) return;
      // Set before browse, which sends the index with its request: the list isn't filtered here,
      // so the same folder has to be asked for again.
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
    // Runs last because it fills the controls built above. The request may already carry an error,
    // or no listing when the starting folder couldn't be read.
    render(request.listing, request.name, request.error);
  }

  return { show, close, openIds: () => [...open.keys()] };
}
