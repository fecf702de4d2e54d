/*
 * Draws a searchable list of which only the rows near the visible part are in the page. A
 * ListModel holds the entries, the loading state, the search and the selection; the page keeps
 * just the typed text and the search last applied. A search yields positions in the full list, and
 * each drawn row is traced back through them to its id. What a tap does depends on kind and mode:
 * in browse mode a client's data sheet opens, in a visit the client is toggled, and in the other
 * lists the entry is picked and the page closes.
 */
import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import personAdd from '@material-symbols/svg-400/outlined/person_add.svg';
import search from '@material-symbols/svg-400/outlined/search.svg';
import { ListModel, type ListView } from '../../core/clients/list-model';
import { useApp, type UiContext } from '../app-context';
import { useNavigator, usePage } from '../navigation/navigator';
import { ListKind, type ListPageArgs } from '../navigation/page-route';
import { goToClient } from '../navigation/transitions';
import { Colors, cssColor, themeVars } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import { BigButton } from '../widgets/big-button';
import { Icons } from '../widgets/icons';
import { Icon } from '../widgets/icon';
import { setMessage } from '../parts/notices';
import { BarButton, PageBar } from '../widgets/page-bar';
import { ProgressRing } from '../widgets/progress-ring';
import { usePullToRefresh } from '../widgets/pull-refresh';
import { blurOutsideFields } from '../widgets/text-field';
import { VTimer } from '../parts/v-timer';
import { ClientTile, CLIENT_TILE_HEIGHT } from '../parts/client-tile';
import { useKeyboard } from '../widgets/keyboard';
import { useWatched } from '../use-watched';
import { useWindowedList } from '../widgets/windowed-list';
import './list-page.css';

/**
 * Row heights in pixels by list kind; a kind not named here gets 52. The same number sizes the
 * plain rows and tells the windowed list where each row starts, so a height that differs from what
 * is drawn makes rows overlap or drift apart.
 */
const rowHeights: Record<number, number> = { 0: 56, 1: CLIENT_TILE_HEIGHT, 5: 52 };

const addButtonText = 'Kiválasztott ügyfelek hozzáadása';

/** The notice for a failed client download. */
function noConnection(ctx: UiContext): void {
  setMessage(ctx, 'Hálózati hiba', Colors.amber800, Icons.mobiledataOff);
}

/**
 * The one pick-from-a-list page: regions and institutes of a new visit, its
 * clients, or the whole directory in browse mode. Choices go straight into the
 * current visit. Closes with true from the add button, with nothing otherwise.
 */
export function ListPage({ title, kind, browse }: ListPageArgs) {
  const ctx = useApp();
  const { prefer } = ctx;
  const navigator = useNavigator();
  const page = usePage();
  const theme = useTheme();
  // One read of the screen per draw: reading it makes the browser lay the page out.
  const keyboard = useKeyboard();
  const screen = keyboard;

  const view = useMemo<ListView>(() => ({ noConnection: () => noConnection(ctx) }), [ctx]);
  // Kind and browse mode are fixed on the first draw; redraws keep the same model and its
  // selection.
  const [model] = useState(() => new ListModel(prefer, view, kind, browse));
  useWatched(model);
  const { list, loading } = model;
  // The text in the field, and the search the list shows: typing never waits for the filter.
  const [query, setQuery] = useState('');
  // Starts from the search for an empty text, so the first draw already goes through the same path
  // as later ones.
  const [applied, setApplied] = useState(() => model.search(''));
  const searching = model.searching(applied);
  // Positions in `list` that pass the search; undefined shows the whole list.
  const shown = model.shown(applied);

  // The stored directory may still be on its way in; the model waits for it.
  useEffect(() => model.open(), [model]);

  // The field draws the typed text first; the list follows after that frame, as a
  // transition, so typing never waits for the filter and the new rows.
  const typed = useRef<{ text: string; frame?: number }>({ text: '' });
  // Keys typed before the scheduled run only replace the waiting text. With "k", "ki" and "kis"
  // typed in one frame, the field shows each of them but the model searches once, for "kis".
  const filterSearchResults = (text: string) => {
    setQuery(text);
    const pending = typed.current;
    pending.text = text;
    if (pending.frame !== undefined) return;
    // An animation frame callback runs before the browser paints; the timeout inside it moves the
    // search behind that paint, so the typed letter is on screen first.
    pending.frame = requestAnimationFrame(() =>
      setTimeout(() => {
        // Cleared before the search, so that the next key can schedule a run of its own. Left set,
        // it would end all later searches.
        pending.frame = undefined;
        // The scheduled run is not cancelled when the page closes, so it has to check that the
        // model is still open.
        if (model.isOpen) startTransition(() => setApplied(model.search(pending.text)));
      }, 0),
    );
  };

  const selectedItem = async (id: string) => {
    if (browse) {
      // The push resolves when the data sheet closes. Reloading after that, and not before, lets
      // the list show what was edited there.
      await navigator.push(goToClient(id));
      model.reload();
      return;
    }
    // Choosing clients for a visit leaves the page open, so several can be tapped one after the
    // other.
    model.toggleClient(id);
  };

  const pickRow = (id: string) => {
    model.pick(id);
    // Closes without a value, which sets a pick apart from the add button's `true`.
    page.pop();
  };

  const hasSelected = model.hasSelected;
  // Tests for undefined, not for hits: an empty array is truthy, so a search that finds nothing
  // gives 0 rows and not the whole list.
  const count = shown ? shown.length : list.length;
  // Turns a drawn row into a position in `list`. With `shown` as [4, 9], row 1 is entry 9; without
  // a search, row 1 is entry 1.
  const at = (row: number): number => (shown ? shown[row] : row);
  const rowHeight = rowHeights[kind] ?? 52;

  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useWindowedList({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 6,
    initialRect: { width: screen.width, height: screen.height },
  });

  const pull = usePullToRefresh(scroller, () => void model.refresh());

  const fg = cssColor(theme.fgColor());
  const hl = cssColor(theme.hlColor());
  const running = model.running;
  // Present only while something is selected, and the one place that closes the page with `true`.
  const addButton = hasSelected && (
    <div className="pm-list__add">
      <BigButton
        text={addButtonText}
        onTap={() => page.pop(true)}
        textColor={Colors.white}
        background={Colors.green}
        fontSize={18}
      />
    </div>
  );

  // Loading comes before the empty text, so a list still being fetched is not reported as empty.
  // The empty text depends on the whole list: a search without hits draws no rows and no message.
  return (
    <div
      className="pm-list"
      data-list-kind={kind}
      style={{
        ...themeVars(theme),
        height: keyboard.visibleHeight,
        background: cssColor(theme.bgColor()),
      }}
      onPointerDown={(event) => blurOutsideFields(event.target)}
    >
      <PageBar
        title={title}
        onBack={() => page.pop()}
        actions={
          <BarButton
            icon={personAdd}
            label="Új ügyfél"
            onClick={() => void navigator.push(goToClient(''))}
          />
        }
      />
      {running && <VTimer large={false} />}
      <div
        ref={scroller}
        className="pm-list__rows"
        data-testid="list-rows"
        data-search={searching}
        onScroll={() => {
          const active = document.activeElement;
          // Scrolling takes the focus from the search field, which puts the on-screen keyboard
          // away and frees room for the rows. Other focused elements are left alone.
          if (active instanceof HTMLElement && active.tagName === 'INPUT') active.blur();
        }}
        {...pull.handlers}
      >
        {pull.distance > 0 && (
          <div className="pm-list__pull" style={{ height: pull.distance }}>
            <ProgressRing color={hl} size={28} thickness={3} />
          </div>
        )}
        {loading ? (
          <div className="pm-list__loading">
            <span className="pm-list__loading-text" style={{ color: hl }}>
              {'Adatok frissítése\nfolyamatban...'}
            </span>
            <ProgressRing
              color={hl}
              size={Math.min(screen.width, screen.height) / 2}
              thickness={10}
            />
          </div>
        ) : list.length === 0 ? (
          <div className="pm-list__empty" style={{ color: fg }}>
            {model.emptyText}
          </div>
        ) : (
          <div className="pm-list__space" style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => {
              // item.index counts the rows that pass the search, while ids and titles go by
              // position in the full list, so it has to be translated first.
              const index = at(item.index);
              // Also the row's key, so a row keeps its element when a search moves it to another
              // place.
              const id = list.ids[index];
              return (
                <div
                  key={id}
                  className="pm-list__row"
                  style={{ height: item.size, transform: `translateY(${item.start}px)` }}
                >
                  {kind === ListKind.clients ? (
                    <ClientTile
                      id={id}
                      browse={browse}
                      onTap={(tapped) => void selectedItem(tapped)}
                    />
                  ) : (
                    <button
                      type="button"
                      className="pm-list__plain"
                      data-entry={id}
                      style={{
                        height: rowHeight,
                        fontSize: kind === ListKind.regions ? 24 : 20,
                        color: fg,
                        borderBottomColor: cssColor(theme.dvColor()),
                      }}
                      onClick={() => pickRow(id)}
                    >
                      {model.titleAt(index)}
                    </button>
                  )}
                </div>
              );
            })}
          </div>
        )}
      </div>
      <label
        className="pm-list__search"
        style={{
          background: cssColor(theme.bgColor()),
          boxShadow: `0 -2px 6px ${cssColor(theme.shColor(), 0.15)}`,
        }}
      >
        <Icon path={search} size={24} color={cssColor(theme.stColor())} />
        <input
          className="pm-list__search-input"
          type="search"
          value={query}
          placeholder="Kezdjen el gépelni a kereséshez"
          aria-label="Keresés"
          autoComplete="off"
          style={{ color: fg }}
          onChange={(event) => filterSearchResults(event.target.value)}
        />
      </label>
      {addButton}
    </div>
  );
}
