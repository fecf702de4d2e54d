/*
 * Lists the visits saved on the phone and lets the administrator upload, close or delete them. A
 * `SavedVisitList` made for this mount holds the cards and does the work; the page watches it and
 * redraws as it changes. The list is read on mounting and again on pulling down. Both ways of
 * deleting pass through a question first whenever a visit would be lost that the server does not
 * have.
 */
import { useEffect, useState } from 'react';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import deleteForever from '@material-symbols/svg-400/outlined/delete_forever.svg';
import lock from '@material-symbols/svg-400/outlined/lock.svg';
import sync from '@material-symbols/svg-400/outlined/sync.svg';
import { SavedVisitList } from '../../core/visit/saved-visit-cards';
import { useApp } from '../app-context';
import { usePage } from '../navigation/navigator';
import { Colors, cssColor, themeVars } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import { Icon } from '../widgets/icon';
import { confirmPopup } from '../parts/dialogs';
import { PageBar } from '../widgets/page-bar';
import { ProgressRing } from '../widgets/progress-ring';
import { useWatched } from '../use-watched';
import { PullRefresh } from '../widgets/pull-refresh';
import { useRowsInSight } from '../widgets/windowed-list';
import './visit-list-page.css';

const removeOneQuestion = 'Biztosan törli ezt a fel nem töltött látogatást?';
/**
 * The number is that of the visits not uploaded, not of all the cards: with three of them the
 * question ends in "(3 db)".
 */
const removeAllQuestion = (count: number) =>
  `Biztosan törli a fel nem töltött látogatásokat? (${count} db)`;

/** The administrator's page of saved visits: upload, close on the server, delete. */
export function VisitListPage({ title }: { title: string }) {
  const ctx = useApp();
  const { prefer } = ctx;
  const page = usePage();
  const theme = useTheme();
  // Kept in state so that one list lives as long as the page. A new one on each render would run
  // the effect below again and read the visits without end.
  const [list] = useState(() => new SavedVisitList(prefer));
  useWatched(list);
  const { cards, loading } = list;
  // A card is never shorter than this: the first frame draws a screen of them, the rest follow.
  const drawn = useRowsInSight(cards.length, 150);

  // Reads the visits once the page is up and disposes of the list when it closes. The promise is
  // not awaited, because an effect may return only its cleanup.
  useEffect(() => {
    void list.refresh();
    return () => list.dispose();
  }, [list]);

  // A visit the server does not hold yet is lost with its stored copy: asked first.
  const remove = async (card: (typeof cards)[number]) => {
    // The order matters: a card the server already holds skips the popup, and a refusal leaves
    // before anything is deleted.
    if (list.unsent(card) && !(await confirmPopup(ctx, removeOneQuestion))) return;
    await list.remove(card);
  };
  // Shared by the icon in the bar and the button at the bottom, so both ask the same question.
  const removeAll = async () => {
    // Taken once, so the number that is tested is also the number the question shows. At 0 nothing
    // would be lost and the removal goes ahead without asking.
    const count = list.unsentCount;
    if (count > 0 && !(await confirmPopup(ctx, removeAllQuestion(count)))) return;
    await list.removeAll();
  };

  // `fg` colours the text of the cards and `st` their icons. The title takes `fg` too, unless
  // `theme.more` is set.
  const fg = cssColor(theme.fgColor());
  const st = cssColor(theme.stColor());
  // While loading, the ring stands in for the whole list. Only the first `drawn` cards are put on
  // the page, though the bar's delete icon depends on the full count. A card is keyed by its
  // `storeKey`, or by the visit id when it has none. The lock button exists just for open cards;
  // for the rest an empty span holds its place, so upload and delete stay in line. Client names go
  // one per line under their caption: two clients make three lines.
  return (
    <div
      className="pm-visit-list"
      style={{ ...themeVars(theme), background: cssColor(theme.bgColor()) }}
    >
      <PageBar
        title={title}
        onBack={() => page.pop()}
        // The high-contrast bar is dark in both themes: the bar's own light text then.
        color={theme.more ? undefined : fg}
        elevation={4}
        actions={
          cards.length > 0 && (
            <button
              type="button"
              className="pm-round-button"
              aria-label="Összes törlése"
              onClick={() => void removeAll()}
            >
              <Icon path={deleteForever} size={26} color={cssColor(Colors.white)} />
            </button>
          )
        }
      />
      {loading ? (
        <div className="pm-visit-list__loading">
          <ProgressRing color={cssColor(theme.hlColor())} size={72} thickness={10} />
        </div>
      ) : (
        <PullRefresh
          className="pm-visit-list__body"
          color={cssColor(theme.hlColor())}
          onRefresh={() => list.refresh()}
        >
          <ul className="pm-visit-list__cards" aria-label="Mentett látogatások">
            {cards.slice(0, drawn).map((card) => (
              <li
                key={card.storeKey ?? card.visitId}
                className="pm-visit-card"
                data-visit={card.visitId}
                style={{ borderColor: cssColor(theme.dvColor()) }}
              >
                <div className="pm-visit-card__lines" style={{ color: fg }}>
                  <span className="pm-visit-card__id">{card.visitId}</span>
                  <span
                    className="pm-visit-card__status"
                    style={{ color: cssColor(theme.ink(Colors.blue)) }}
                  >
                    {card.status}
                  </span>
                  <span className="pm-visit-card__line">
                    {['Ügyfelek: ', ...card.clientNames].join('\n')}
                  </span>
                  <span className="pm-visit-card__line">{'Kezdés ideje: ' + card.created}</span>
                  <span className="pm-visit-card__line">{'Befejezés ideje: ' + card.closed}</span>
                  <span className="pm-visit-card__line">{'Értékelés ideje: ' + card.finished}</span>
                  <span className="pm-visit-card__line">{'Értékelés: ' + card.ratings}</span>
                </div>
                <div className="pm-visit-card__actions">
                  {card.open ? (
                    <button
                      type="button"
                      className="pm-round-button"
                      aria-label="Lezárás a szerveren"
                      onClick={() => void list.closeOnServer(card)}
                    >
                      <Icon path={lock} size={24} color={st} />
                    </button>
                  ) : (
                    <span className="pm-visit-card__space" />
                  )}
                  <button
                    type="button"
                    className="pm-round-button"
                    aria-label="Feltöltés"
                    onClick={() => void list.upload(card)}
                  >
                    <Icon path={sync} size={24} color={st} />
                  </button>
                  <button
                    type="button"
                    className="pm-round-button"
                    aria-label="Törlés"
                    onClick={() => void remove(card)}
                  >
                    <Icon path={deleteIcon} size={24} color={st} />
                  </button>
                </div>
              </li>
            ))}
          </ul>
        </PullRefresh>
      )}
      <div className="pm-visit-list__bottom">
        <button
          type="button"
          className="pm-visit-list__clear"
          style={{ color: fg }}
          onClick={() => void removeAll()}
        >
          mentett adatok törlése
        </button>
      </div>
    </div>
  );
}
