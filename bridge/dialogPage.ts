// The file dialog's own window: a page of another origin than the app's, opened
// by the core. It draws the dialog and answers it; the app's pages cannot reach it.
import { DIALOG_SOCKET_PATH, ShellChannels, type DialogRequest } from '../shared/shellChannels';
import { guardBrowserSurface } from './browserSurface';
import { createChannelClient, takeWindowSecret } from './channelClient';
import { createDialogOverlays } from './dialogOverlay';

export const DONE_TEXT = 'Done. You can close this tab.';

export function showDone(doc: Document): void {
  const note = doc.createElement('p');
  note.className = 'dialog-done';
  note.textContent = DONE_TEXT;
  doc.body.replaceChildren(note);
}

function install(): void {
  const url = `ws://${location.host}${DIALOG_SOCKET_PATH}`;
  const client = createChannelClient({ connect: () => new WebSocket(url), secret: takeWindowSecret(window) });
  guardBrowserSurface(window, false);
  const overlays = createDialogOverlays(document, { send: client.request, ownWindow: true });
  client.subscribe(ShellChannels.dialog, (request: DialogRequest) => {
    if (!request || typeof request.id !== 'string') return;
    document.title = request.title;
    overlays.show(request);
  });
  client.subscribe(ShellChannels.dialogClosed, (payload: { id?: unknown }) => {
    if (typeof payload?.id === 'string') overlays.close(payload.id);
    // Our own window closes itself; a tab of the user's browser may refuse, so it says it is done.
    showDone(document);
    window.close();
  });
}

if (typeof window !== 'undefined' && typeof WebSocket !== 'undefined') install();
