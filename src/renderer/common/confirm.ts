// Yes-or-no questions before destructive operations, asked through the window
// service's message box. "Cancel" is the default button, so a stray Enter never confirms.
import type { MessageBoxType } from '../../../shared/shellChannels';
import { logError } from '../util/log';
import { pageDialogs } from './pageDialogs';
import { getIpcApi } from '../ipcApi';

export interface MessageBoxApi {
  showMessageBox(options: {
    type: MessageBoxType;
    title: string;
    message: string;
    buttons: string[];
    defaultId: number;
    cancelId: number;
  }): Promise<unknown>;
}

/**
 * Indexes into the `buttons` array that `ask` passes, so the order there and these two numbers
 * must change together.
 */
const YES = 0;
const CANCEL = 1;

export class Confirm {
  /**
   * Taken as a function, so the service is looked up anew for each question and inside the `try`
   * of `ask`, where a failing lookup also ends as "no".
   */
  constructor(private readonly windowService: () => MessageBoxApi) {}

  yes(title: string, text: string): Promise<boolean> {
    return this.ask('question', title, text);
  }

  yesWarn(title: string, text: string): Promise<boolean> {
    return this.ask('warning', title, text);
  }

  /**
   * Turns every outcome into a boolean, so callers need no error handling: a box that cannot be
   * shown counts as a refusal.
   */
  private async ask(type: MessageBoxType, title: string, message: string): Promise<boolean> {
    try {
      const answer = await pageDialogs.during(() =>
        this.windowService().showMessageBox({ type, title, message, buttons: ['Yes', 'Cancel'], defaultId: CANCEL, cancelId: CANCEL }),
      );
      // The answer is typed `unknown`, and the strict comparison lets only the number 0 through;
      // 1, -1 or undefined give false.
      return answer === YES;
    } catch (error) {
      logError('Confirm', `confirm_failed error=${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }
}

export const PERMANENT_DELETE_TITLE = 'Please Confirm';
export const PERMANENT_DELETE_TEXT = 'Delete this item permanently?';

/** The page's one `Confirm`, over the bridge. */
export const confirm = new Confirm(() => getIpcApi().windowService);
