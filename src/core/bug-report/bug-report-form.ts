import type { Notice } from '../menu/notice';
import { sendBugReport, type BugReportWorld } from './bug-report';

/**
 * State of the bug report page: the text and the sending flag. `onChange` is the
 * page's redraw; it runs after every change the page must show.
 */
export class BugReportForm {
  text = '';
  sending = false;

  constructor(
    private readonly world: BugReportWorld,
    private readonly onChange: () => void = () => {},
  ) {}

  /** The "Küldés" button is shown only while there is something to send. */
  get canSend(): boolean {
    return this.text !== '';
  }

  setText(text: string): void {
    this.text = text;
    this.onChange();
  }

  /**
   * Sends the report and answers the notice to show before the page closes.
   * Undefined when there was nothing to do: empty text, or a send already running
   * (a second tap must not send the report twice).
   */
  async send(): Promise<Notice | undefined> {
    if (this.sending || !this.canSend) return undefined;
    this.sending = true;
    this.onChange();
    try {
      return await sendBugReport(this.world, this.text);
    } finally {
      this.sending = false;
      this.onChange();
    }
  }
}
