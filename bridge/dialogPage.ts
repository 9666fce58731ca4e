// The file dialog's own window: a page of another origin than the app's, opened
// by the core. It draws the dialog and answers it; the app's pages cannot reach it.
import { DIALOG_SOCKET_PATH, ShellChannels, type DialogRequest } from '../shared/shellChannels';
import { guardBrowserSurface } from './browserSurface';
import { createChannelClient, takeWindowSecret } from './channelClient';
import { createDialogOverlays } from './dialogOverlay';

function install(): void {
  const url = `ws://${location.host}${DIALOG_SOCKET_PATH}`;
  const client = createChannelClient({ connect: () => new WebSocket(url), secret: takeWindowSecret(window) });
  guardBrowserSurface(window, false);
  const overlays = createDialogOverlays(document, { send: client.request });
  client.subscribe(ShellChannels.dialog, (request: DialogRequest) => {
    if (!request || typeof request.id !== 'string') return;
    document.title = request.title;
    overlays.show(request);
  });
  client.subscribe(ShellChannels.dialogClosed, (payload: { id?: unknown }) => {
    if (typeof payload?.id === 'string') overlays.close(payload.id);
    window.close();
  });
}

if (typeof window !== 'undefined' && typeof WebSocket !== 'undefined') install();
