import { useCallback, useEffect, useRef, useState } from 'react';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import deleteForever from '@material-symbols/svg-400/outlined/delete_forever.svg';
import lock from '@material-symbols/svg-400/outlined/lock.svg';
import sync from '@material-symbols/svg-400/outlined/sync.svg';
import { unknownClient } from '../../core/clients/client-directory';
import type { JsonMap, Prefer } from '../../core/prefer';
import { dateToString } from '../../core/text/conversions';
import { Visit } from '../../core/visit/visit-model';
import { usePage } from '../navigation/navigator';
import { Colors, cssColor, themeVars } from '../theme/themes';
import { useTheme } from '../theme/use-theme';
import { Icon } from '../widgets/icon';
import { useUiContext } from '../parts/overlay-host';
import { PageBar } from '../widgets/page-bar';
import { ProgressRing } from '../widgets/progress-ring';
import { PullRefresh } from '../widgets/pull-refresh';
import './visit-list-page.css';

/** One saved visit as its card shows it; the server's open visit may have no stored copy. */
export interface SavedVisitCard {
  visitId: string;
  /** The key of the stored copy; undefined for the server's open visit when it is not saved here. */
  storeKey: string | undefined;
  /** The second line: the status, and on the server's open visit its server status too. */
  status: string;
  /** The server's open visit: it carries the padlock. */
  open: boolean;
  clientNames: string[];
  created: string;
  closed: string;
  finished: string;
  /** The ratings in the map's order, e.g. "(A, C)". */
  ratings: string;
}

const isMap = (value: unknown): value is JsonMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const text = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

interface SavedEntry {
  storeKey: string | undefined;
  map: JsonMap;
}

/**
 * The saved visits under their own "visit_id", in saved-list order. A key whose
 * value is missing or unreadable still gets an entry (under its store key), so the
 * administrator can see and delete it.
 */
export function savedVisitEntries(
  prefer: Pick<Prefer, 'prefs' | 'savedVisits'>,
): Map<string, SavedEntry> {
  const entries = new Map<string, SavedEntry>();
  for (const key of prefer.savedVisits) {
    const stored = prefer.prefs.getString(key);
    let map: JsonMap = {};
    if (stored) {
      try {
        const value: unknown = JSON.parse(stored);
        if (isMap(value)) map = value;
      } catch {
        // Shown with empty lines.
      }
    }
    const id = text(map['visit_id']);
    entries.set(id === '' ? key : id, { storeKey: key, map });
  }
  return entries;
}

/** The server's open visit out of an open-visit answer, if it names one. */
export function openVisitOf(answer: JsonMap): JsonMap | undefined {
  const opened = answer['opened'];
  return isMap(opened) ? opened : undefined;
}

/** The cards of the page: the saved visits, plus the server's open visit when it is not saved. */
export function visitCards(
  entries: ReadonlyMap<string, SavedEntry>,
  openVisit: JsonMap | undefined,
  clientsData: Readonly<Record<string, JsonMap>>,
): SavedVisitCard[] {
  const all = new Map(entries);
  const openId =
    openVisit && openVisit['id'] !== undefined && openVisit['id'] !== null
      ? text(openVisit['id'])
      : undefined;
  if (openId !== undefined && !all.has(openId)) {
    all.set(openId, {
      storeKey: undefined,
      map: { status: openVisit?.['status'], visit_id: openId },
    });
  }
  return [...all.values()].map(({ storeKey, map }) => {
    const visitId = text(map['visit_id']);
    const open = openId !== undefined && visitId === openId;
    const status = text(map['status']);
    const ids = Array.isArray(map['client_ids']) ? map['client_ids'] : [];
    const points = isMap(map['points']) ? Object.values(map['points']).map(text) : [];
    return {
      visitId,
      storeKey,
      status: open ? `${status} - ${text(openVisit?.['status'])}` : status,
      open,
      clientNames: ids.map((id) => {
        const name = clientsData[text(id)]?.['name'];
        return name === undefined || name === null ? unknownClient : String(name);
      }),
      created: text(map['created']),
      closed: text(map['closed']),
      finished: text(map['finished']),
      ratings: `(${points.join(', ')})`,
    };
  });
}

/** The administrator's page of saved visits: upload, close on the server, delete. */
export function VisitListPage({ title }: { title: string }) {
  const { prefer, platform } = useUiContext();
  const page = usePage();
  const theme = useTheme();
  const [cards, setCards] = useState<SavedVisitCard[]>([]);
  const [loading, setLoading] = useState(true);
  const alive = useRef(true);

  const refreshData = useCallback(async () => {
    const entries = savedVisitEntries(prefer);
    let answer: JsonMap = {};
    try {
      answer = await prefer.api.getOpenVisit();
    } catch (error) {
      platform.devLog.log(`open visit: ${String(error)}`, 'VisitListPage');
    }
    if (!alive.current) return;
    setCards(visitCards(entries, openVisitOf(answer), prefer.clientsData));
    setLoading(false);
  }, [platform, prefer]);

  useEffect(() => {
    alive.current = true;
    void refreshData();
    return () => {
      alive.current = false;
    };
  }, [refreshData]);

  const upload = async (card: SavedVisitCard) => {
    if (card.storeKey !== undefined) {
      const visit = new Visit(prefer, []);
      try {
        visit.load(card.storeKey);
        await visit.starting();
      } catch (error) {
        platform.devLog.log(`upload ${card.visitId}: ${String(error)}`, 'VisitListPage');
      }
    }
    await refreshData();
  };

  const closeOnServer = async (card: SavedVisitCard) => {
    const body = { date: dateToString(new Date(platform.clock.now())), status: 'closed' };
    try {
      await prefer.api.post('close', body, card.visitId, false);
    } catch (error) {
      platform.devLog.log(`close ${card.visitId}: ${String(error)}`, 'VisitListPage');
    }
    await refreshData();
  };

  const remove = (card: SavedVisitCard) => {
    prefer.removeVisit(card.storeKey ?? card.visitId);
    void refreshData();
  };

  const removeAll = () => {
    prefer.cleanVisits();
    void refreshData();
  };

  const fg = cssColor(theme.fgColor());
  const st = cssColor(theme.stColor());
  return (
    <div
      className="pm-visit-list"
      style={{ ...themeVars(theme), background: cssColor(theme.bgColor()) }}
    >
      <PageBar
        title={title}
        onBack={() => page.pop()}
        color={fg}
        elevation={4}
        actions={
          cards.length > 0 && (
            <button
              type="button"
              className="pm-round-button"
              aria-label="Összes törlése"
              onClick={removeAll}
            >
              <Icon src={deleteForever} size={26} color={cssColor(Colors.white)} />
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
          onRefresh={refreshData}
        >
          <ul className="pm-visit-list__cards" aria-label="Mentett látogatások">
            {cards.map((card) => (
              <li
                key={card.storeKey ?? card.visitId}
                className="pm-visit-card"
                data-visit={card.visitId}
                style={{ borderColor: cssColor(theme.dvColor()) }}
              >
                <div className="pm-visit-card__lines" style={{ color: fg }}>
                  <span className="pm-visit-card__id">{card.visitId}</span>
                  <span className="pm-visit-card__status" style={{ color: cssColor(Colors.blue) }}>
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
                      onClick={() => void closeOnServer(card)}
                    >
                      <Icon src={lock} size={24} color={st} />
                    </button>
                  ) : (
                    <span className="pm-visit-card__space" />
                  )}
                  <button
                    type="button"
                    className="pm-round-button"
                    aria-label="Feltöltés"
                    onClick={() => void upload(card)}
                  >
                    <Icon src={sync} size={24} color={st} />
                  </button>
                  <button
                    type="button"
                    className="pm-round-button"
                    aria-label="Törlés"
                    onClick={() => remove(card)}
                  >
                    <Icon src={deleteIcon} size={24} color={st} />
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
          onClick={removeAll}
        >
          mentett adatok törlése
        </button>
      </div>
    </div>
  );
}
