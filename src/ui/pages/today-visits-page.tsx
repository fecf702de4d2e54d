/*
 * Draws today's visits as a list of cards, or a single sentence when there are none. The history
 * comes from `todayVisitsOf(prefer)`, and `cardOf` turns each of its visits into display text with
 * the client data of `prefer`, so the page watches both objects. Nothing here changes a visit: the
 * one action is going back.
 */
import cloudDone from '@material-symbols/svg-400/outlined/cloud_done.svg';
import smartphone from '@material-symbols/svg-400/outlined/mobile.svg';
import { cardOf, todayVisitsOf } from '../../core/visit/today-visits';
import { useApp } from '../app-context';
import { usePage } from '../navigation/navigator';
import { Colors, cssColor, themeVars } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import { useWatched } from '../use-watched';
import { Icon } from '../widgets/icon';
import { PageBar } from '../widgets/page-bar';
import './today-visits-page.css';

const todayTitle = 'Mai látogatások';
const noVisitToday = 'Ma még nincs befejezett látogatás.';

/** The visits the representative finished today on this phone, and whether the server has them. */
export function TodayVisitsPage() {
  const { prefer } = useApp();
  const page = usePage();
  const theme = useTheme();
  const history = todayVisitsOf(prefer);
  // The history supplies the visits and `prefer` the client data used for their cards, so a change
  // in either one has to reach this page.
  useWatched(history);
  useWatched(prefer);
  // Worked out anew on each render, so changed client data shows up in the cards. `created` later
  // serves as the React key of a card, which means it must differ between the visits of one day.
  const cards = history.today.map((v) => cardOf(v, prefer.clientsData));
  const fg = cssColor(theme.fgColor());
  const st = cssColor(theme.stColor());
  // A taken card gets the cloud icon and green ink, any other the phone icon and the `st` colour.
  // `data-taken` is left off entirely when the flag is false, because `|| undefined` drops the
  // attribute. Empty `clients` or `ratings` leave out their line instead of drawing a blank one.
  return (
    <div
      className="pm-today"
      style={{ ...themeVars(theme), background: cssColor(theme.bgColor()) }}
    >
      <PageBar
        title={todayTitle}
        onBack={() => page.pop()}
        color={theme.more ? undefined : fg}
        elevation={4}
      />
      <div className="pm-today__body">
        {cards.length === 0 ? (
          <p className="pm-today__empty" style={{ color: st }}>
            {noVisitToday}
          </p>
        ) : (
          <ul className="pm-today__cards" aria-label={todayTitle}>
            {cards.map((card) => (
              <li
                key={card.created}
                className="pm-today__card"
                data-visit={card.created}
                data-taken={card.taken || undefined}
                style={{ borderColor: cssColor(theme.dvColor()) }}
              >
                <div className="pm-today__lines" style={{ color: fg }}>
                  <span className="pm-today__head">
                    {card.start} · {card.type}
                  </span>
                  {card.clients && <span>{card.clients}</span>}
                  {card.ratings && <span>{card.ratings}</span>}
                  <span
                    className="pm-today__server"
                    style={{ color: card.taken ? cssColor(theme.ink(Colors.green)) : st }}
                  >
                    <Icon
                      path={card.taken ? cloudDone : smartphone}
                      size={18}
                      color={card.taken ? cssColor(theme.ink(Colors.green)) : st}
                    />
                    {card.server}
                  </span>
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
