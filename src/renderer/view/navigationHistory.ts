// The back history of visited views.
import { ViewType } from '../model/enums';

export class NavigationHistory {
  readonly stack: string[] = [];
  isForward = true;
  readonly defaultView: string = ViewType.Focus;

  push(view: string): void {
    this.isForward = true;
    this.stack.push(view);
  }

  /** The view to go back to; the default view once the history has run out. */
  pop(): string {
    let view = this.stack.pop();
    if (this.isForward) view = this.stack.pop();
    this.isForward = false;
    return view ?? this.defaultView;
  }
}
