/*
 * Shows the stored messages as a windowed list of cards that can be opened, closed and removed,
 * with pull-to-refresh on top. A MessagesBook made for the page holds the data: user actions call
 * its methods, the page re-renders when the book reports a change, and the cards are read from it
 * by index. The scroll element is shared by the virtualizer, which decides which cards exist and
 * where they sit, and by the pull gesture. Cards keep no state of their own and report taps
 * through callbacks.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import arrowDropDown from '@material-symbols/svg-400/outlined/arrow_drop_down.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import group from '@material-symbols/svg-400/outlined/group.svg';
import person from '@material-symbols/svg-400/outlined/person.svg';
import { MessagesBook, type MessageCard } from '../../core/messages/messages-book';
import { useApp } from '../app-context';
import { usePage } from '../navigation/navigator';
import { blend, Colors, cssColor, opacityToAlpha, themeVars } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import { useWatched } from '../use-watched';
import { Icon } from '../widgets/icon';
import { PageBar, shadow } from '../widgets/page-bar';
import { VTimer } from '../parts/v-timer';
import { showNotice } from '../parts/core-notice';
import { usePullToRefresh } from '../widgets/pull-refresh';
import { ProgressRing } from '../widgets/progress-ring';
import { sizeAfterLayout, useWindowedList } from '../widgets/windowed-list';
import './messages-page.css';

/** The server's messages: newest first, unread ones highlighted, read ones kept. */
export function Messages() {
  const ctx = useApp();
  const { prefer } = ctx;
  const page = usePage();
  const theme = useTheme();
  // One book per mount: re-renders reuse it, and a later visit to the page starts with a new one.
  const [book] = useState(() => new MessagesBook(prefer));
  useWatched(book);

  // The page draws at once with what the book already has, and the refresh updates it when it
  // finishes.
  useEffect(() => {
    void book.refreshData();
  }, [book]);

  // Opening may produce a notice, for instance none at all when there is nothing to report; it is
  // shown only after the book has finished.
  const open = async (key: string) => {
    const notice = await book.openMessage(key);
    if (notice) showNotice(ctx, notice);
  };
  // The removal answers at once with a notice, while the refresh that follows it goes on in the
  // background and is not awaited, so the notice does not wait for it.
  const remove = (key: string) => {
    const { notice, refreshed } = book.removeMessage(key);
    showNotice(ctx, notice);
    void refreshed;
  };

  const bg = theme.bgColor();
  // The empty text needs both a finished load and a count of zero. Until the book is loaded, a
  // count of zero draws an empty list instead, so the page does not claim there are no messages
  // too early.
  const count = book.count;
  const hl = cssColor(theme.hlColor());

  // Only the cards in sight (and a few around) are drawn: thousands of kept messages
  // open the page as fast as a handful. A card's height is taken from its resize
  // observer once drawn; a closed card is as high as the estimate.
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualizer places every card again whenever this function changes: only with the keys.
  const keys = book.keys;
  // Keys the cards by message instead of by position, so a measured height stays with its message
  // when another is removed. The callback is compared by reference, so it stays the same only
  // while book.keys returns the same array. The index is a fallback for a position without a key.
  const getItemKey = useCallback((index: number) => keys[index] ?? index, [keys]);
  // The screen size stands in for the scroller's size until the element can be measured, so the
  // first render already has cards to draw.
  const virtualizer = useWindowedList<Element>({
    count,
    getScrollElement: () => scroller.current,
    // With the gap of 8, unmeasured cards start at 0, 80, 160 and so on; an opened card is taller,
    // and its measured height then moves the ones below it.
    estimateSize: () => 72,
    measureElement: sizeAfterLayout,
    getItemKey,
    gap: 8,
    overscan: 6,
    initialRect: { width: screen.width, height: screen.height },
  });
  // Pulls on the same scroller. The ring area grows with the finger up to 48 pixels, so a distance
  // of 30 gives 30 and 100 gives 48, and it stays at 48 while the refresh runs.
  const pull = usePullToRefresh(scroller, () => book.refreshData());

  return (
    <div
      className="pm-messages"
      style={{ ...themeVars(theme), background: cssColor(blend(Colors.black, bg, 13)) }}
    >
      <PageBar title="Üzenetek" onBack={() => page.pop()} elevation={2} />
      <div
        ref={scroller}
        className="pm-pull pm-messages__body"
        data-refreshing={pull.busy ? 'true' : undefined}
        {...pull.handlers}
      >
        {(pull.busy || pull.distance > 0) && (
          <div
            className="pm-pull__ring"
            style={{ height: pull.busy ? 48 : Math.min(pull.distance, 48) }}
          >
            <ProgressRing color={hl} size={28} thickness={3} />
          </div>
        )}
        {book.loaded && count === 0 ? (
          <p className="pm-messages__empty" style={{ color: cssColor(theme.stColor()) }}>
            Nincs üzenet
          </p>
        ) : (
          <>
            {prefer.visit.created !== '' && <VTimer large={false} />}
            <div className="pm-messages__gap" />
            <ul
              className="pm-messages__list"
              aria-label="Üzenetek"
              style={{ height: virtualizer.getTotalSize() }}
            >
              {virtualizer.getVirtualItems().map((item) => {
                // The book may have no card for an index; nothing is drawn for that place then.
                const card = book.cardAt(item.index);
                return (
                  card && (
                    <MessageCardView
                      key={card.key}
                      card={card}
                      index={item.index}
                      measure={virtualizer.measureElement}
                      top={item.start}
                      onOpen={() => void open(card.key)}
                      onClose={() => book.closeMessage(card.key)}
                      onRemove={() => remove(card.key)}
                    />
                  )
                );
              })}
            </ul>
          </>
        )}
      </div>
    </div>
  );
}

interface CardProps {
  card: MessageCard;
  /** Its place in the list, for the virtualizer's measuring. */
  index: number;
  /**
   * Used as the ref of the list item, so React calls it with the element on mount and with null on
   * unmount. It relies on the data-index attribute to know which card was measured.
   */
  measure: (element: HTMLElement | null) => void;
  /** Its offset from the top of the list. */
  top: number;
  onOpen: () => void;
  onClose: () => void;
  onRemove: () => void;
}

/**
 * Draws one card purely from its props. The button on the right depends on everOpened: delete once
 * the message has been opened, open before that, so an unopened message offers no delete button
 * here.
 */
function MessageCardView({ card, index, measure, top, onOpen, onClose, onRemove }: CardProps) {
  const theme = useTheme();
  const bg = theme.bgColor();
  const st = cssColor(theme.stColor());
  // A message not yet kept gets the highlight colour at 20% over the page background; a kept one
  // has the plain background.
  const background = card.kept ? bg : blend(theme.hlColor(), bg, opacityToAlpha(0.2));
  // Shadow depth follows the same state: 5 when not kept, whether open or not, then 3 for a kept
  // closed card and 1 for a kept open one.
  const elevation = !card.kept ? 5 : card.open ? 1 : 3;
  // The head acts as a toggle. The opened body closes the card on a click as well.
  const tap = card.open ? onClose : onOpen;
  return (
    <li
      ref={measure}
      data-index={index}
      className="pm-message"
      data-key={card.key}
      data-kept={card.kept ? 'true' : undefined}
      data-open={card.open ? 'true' : undefined}
      style={{
        background: cssColor(background),
        boxShadow: shadow(elevation),
        transform: `translateY(${top}px)`,
      }}
    >
      <div className="pm-message__row">
        <div
          className="pm-message__head"
          role="button"
          tabIndex={0}
          aria-expanded={card.open}
          onClick={tap}
          onKeyDown={(event) => {
            // A div with the button role gets no key handling from the browser, so Enter and Space
            // are wired by hand to do what a click does.
            if (event.key === 'Enter' || event.key === ' ') tap();
          }}
        >
          <Icon
            path={card.toAllUsers ? group : person}
            size={36}
            color={st}
            label={card.toAllUsers ? 'Mindenkinek' : 'Személyes'}
          />
          <div className="pm-message__titles">
            <span className="pm-message__title" style={{ color: cssColor(theme.fgColor()) }}>
              {card.displayTitle}
            </span>
            <span className="pm-message__date" style={{ color: st }}>
              {card.shownFrom}
            </span>
          </div>
        </div>
        {card.everOpened ? (
          <button type="button" className="pm-round-button" aria-label="Törlés" onClick={onRemove}>
            <Icon path={deleteIcon} size={28} color={st} />
          </button>
        ) : (
          <button type="button" className="pm-round-button" aria-label="Megnyitás" onClick={onOpen}>
            <Icon path={arrowDropDown} size={36} color={st} />
          </button>
        )}
      </div>
      {card.open && (
        <div className="pm-message__body" onClick={onClose}>
          <hr className="pm-message__divider" style={{ borderColor: cssColor(theme.dvColor()) }} />
          <p className="pm-message__text" style={{ color: st }}>
            {card.message}
          </p>
        </div>
      )}
    </li>
  );
}
