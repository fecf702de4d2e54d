import { Announcing } from '../announcer';
import type { Notice } from '../menu/notice';
import { sendBugReport, type BugReportWorld } from './bug-report';

/**
 * State of the bug report page: the text and the sending flag. The page watches
 * it (subscribe + revision); every change the page must show is announced.
 */
export class BugReportForm extends Announcing {
  private textValue = '';
  private sendingValue = false;

  constructor(private readonly world: BugReportWorld) {
    super();
  }

  get text(): string {
    return this.textValue;
  }

  /** A send is on its way. */
  get sending(): boolean {
    return this.sendingValue;
  }

  /** The "Küldés" button is shown only while there is something to send. */
  get canSend(): boolean {
    return this.text !== '';
  }

  setText(text: string): void {
    if (text === this.textValue) return;
    this.textValue = text;
    this.announce();
  }

  /**
   * Sends the report and answers the notice to show before the page closes.
   * Undefined when there was nothing to do: empty text, or a send already running
   * (a second tap must not send the report twice).
   */
  async send(): Promise<Notice | undefined> {
    if (this.sending || !this.canSend) return undefined;
    this.sendingValue = true;
    this.announce();
    try {
      return await sendBugReport(this.world, this.text);
    } finally {
      this.sendingValue = false;
      this.announce();
    }
  }
}
