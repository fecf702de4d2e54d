import type { ReactNode } from 'react';
import { Announcing } from '../../core/announcer';
import type { Clock, TimerHandle } from '../../platform/contracts';

/** One notice bar: a `setMessage` notice or the new-message notice. */
export interface Notice {
  readonly id: number;
  readonly kind: 'message' | 'notification';
  /** An error is announced at once; anything else when the reader is idle. */
  readonly urgent?: boolean;
  /** How long it stays once shown, in milliseconds. */
  readonly durationMs: number;
  /** Draws the bar's content. */
  readonly render: (hide: () => void) => ReactNode;
}

export type NoticeSpec = Omit<Notice, 'id'>;

export interface DialogOptions {
  /** A tap outside closes the dialog with no result. */
  dismissible: boolean;
  /**
   * The system back action while this dialog is on top; closes it with no
   * result unless given.
   */
  onBack?: () => void;
  /** While this answers false, neither a tap outside nor the back action closes it. */
  canDismiss?: () => boolean;
  /** Marks the dialog for tests and the developer. */
  name?: string;
  /** What assistive technology announces the dialog as; its own text labels it otherwise. */
  label?: string;
}

export interface OpenDialog {
  readonly id: number;
  readonly name: string | undefined;
  readonly label: string | undefined;
  readonly dismissible: boolean;
  readonly render: () => ReactNode;
  /** Closes it with no result (a tap outside a dismissible dialog). */
  readonly dismiss: () => void;
  readonly onBack: () => void;
}

/** What the caller of a dialog holds: its result, and the way to close it (only it). */
export interface DialogHandle<T> {
  readonly result: Promise<T | undefined>;
  readonly isOpen: () => boolean;
  close(result?: T): void;
}

export interface OverlaySnapshot {
  readonly notice: Notice | undefined;
  readonly dialogs: readonly OpenDialog[];
}

/**
 * The notice bars and the modal dialogs of the app, above every page. At most
 * one notice is visible; later ones wait their turn. Every dialog is closed only
 * through its own handle, so nothing ever closes "whatever is on top".
 */
export class OverlayController extends Announcing {
  private snapshot: OverlaySnapshot = { notice: undefined, dialogs: [] };
  private readonly waiting: Notice[] = [];
  private noticeTimer: TimerHandle | undefined;
  private nextId = 1;

  constructor(private readonly clock: Clock) {
    super();
  }

  /** The notice and the open dialogs; a new object after every change. */
  get state(): OverlaySnapshot {
    return this.snapshot;
  }

  get notice(): Notice | undefined {
    return this.snapshot.notice;
  }

  get dialogs(): readonly OpenDialog[] {
    return this.snapshot.dialogs;
  }

  /** Takes away the visible notice at once, without animation, and shows this one. */
  showNow(next: NoticeSpec): number {
    const notice = { ...next, id: this.nextId++ };
    this.clock.clear(this.noticeTimer);
    this.noticeTimer = undefined;
    this.display(notice);
    return notice.id;
  }

  /** Shows the notice when no other is visible; otherwise it waits behind it. */
  enqueue(next: NoticeSpec): number {
    const notice = { ...next, id: this.nextId++ };
    if (this.snapshot.notice) this.waiting.push(notice);
    else this.display(notice);
    return notice.id;
  }

  /** Hides the notice with this id: at once when visible, or takes it out of the queue. */
  hideNotice(id: number): void {
    const queued = this.waiting.findIndex((n) => n.id === id);
    if (queued >= 0) {
      this.waiting.splice(queued, 1);
      return;
    }
    if (this.snapshot.notice?.id !== id) return;
    this.clock.clear(this.noticeTimer);
    this.noticeTimer = undefined;
    const next = this.waiting.shift();
    if (next) this.display(next);
    else this.update({ notice: undefined });
  }

  /** Opens a modal dialog; `render` gets the function that closes this dialog. */
  open<T>(
    render: (close: (result?: T) => void) => ReactNode,
    options: DialogOptions,
  ): DialogHandle<T> {
    const id = this.nextId++;
    let open = true;
    let resolve: (value: T | undefined) => void = () => undefined;
    const result = new Promise<T | undefined>((r) => {
      resolve = r;
    });
    const close = (value?: T): void => {
      if (!open) return;
      open = false;
      this.update({ dialogs: this.snapshot.dialogs.filter((d) => d.id !== id) });
      resolve(value);
    };
    const dialog: OpenDialog = {
      id,
      name: options.name,
      label: options.label,
      dismissible: options.dismissible,
      render: () => render(close),
      dismiss: () => {
        if (options.canDismiss?.() ?? true) close();
      },
      onBack: () => {
        if (!(options.canDismiss?.() ?? true)) return;
        if (options.onBack) options.onBack();
        else close();
      },
    };
    this.update({ dialogs: [...this.snapshot.dialogs, dialog] });
    return { result, isOpen: () => open, close };
  }

  /** The system back action while a dialog is open: goes to the top dialog. */
  back(): boolean {
    const top = this.snapshot.dialogs.at(-1);
    if (!top) return false;
    top.onBack();
    return true;
  }

  private display(notice: Notice): void {
    this.update({ notice });
    this.noticeTimer = this.clock.setTimeout(() => {
      this.noticeTimer = undefined;
      this.hideNotice(notice.id);
    }, notice.durationMs);
  }

  private update(change: Partial<OverlaySnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.announce();
  }
}
