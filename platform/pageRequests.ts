// Requests the bridge itself makes of the shell layer (message boxes, the
// screen, a stopped navigation). They never reach the service registry. A page
// never browses folders: file dialogs are not its to answer.
import { PLATFORM_CHANNEL_PREFIX, ShellChannels } from '../shared/shellChannels';
import { createChannelRegistry, currentWindow, type ChannelRegistry } from './channels';
import { notePageClipboardWrite } from './clipboard';
import { answerDialog } from './dialogs';
import { screen } from './screen';

export { PLATFORM_CHANNEL_PREFIX };

export function isPlatformChannel(channel: string): boolean {
  return channel.startsWith(PLATFORM_CHANNEL_PREFIX);
}

export const platformRequests: ChannelRegistry = createChannelRegistry();

platformRequests.handle(ShellChannels.dialogAnswer, (id: unknown, answer: unknown) => {
  const window = currentWindow();
  return window ? answerDialog(window, id, answer) : { error: 'No such dialog' };
});
platformRequests.handle(ShellChannels.screen, (info: unknown) => {
  screen.noteReportedScreen(info);
});
platformRequests.handle(ShellChannels.navigate, (kind: unknown, url: unknown) => {
  if (typeof url !== 'string' || url.length > 64 * 1024) return;
  currentWindow()?.reportNavigation(kind === 'new-window' ? 'new-window' : 'navigate', url);
});
platformRequests.handle(ShellChannels.clipboardWritten, (id: unknown, ok: unknown) => {
  notePageClipboardWrite(currentWindow(), id, ok);
});
