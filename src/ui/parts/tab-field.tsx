/*
 * Draws the clients of the current visit as rows above an add button, and turns pointer gestures
 * on a row into opening or removing that client. Whether the visit runs decides the behaviour:
 * before it starts, the add button opens the selection list and rows can be removed; afterwards
 * the button calls the parent's action and rows can only be opened. Each row tells tap, long press
 * and rightward swipe apart with one gesture record, one timer and one flag shared by its pointer
 * handlers. Removal itself is left to the parent's callback.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import addCircle from '@material-symbols/svg-400/outlined/add_circle.svg';
import close from '@material-symbols/svg-400/outlined/close.svg';
import info from '@material-symbols/svg-400/outlined/info.svg';
import { getEmail, needsData, type ClientDirectory } from '../../core/clients/client-directory';
import { capital } from '../../core/text/conversions';
import type { Visit } from '../../core/visit/visit-model';
import type { TimerHandle } from '../../platform/contracts';
import { useApp } from '../app-context';
import { useNavigator } from '../navigation/navigator';
import { goToClient, goToList } from '../navigation/transitions';
import { blend, Colors, cssColor, opacityToAlpha, type Argb, type Theme } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import { useWatched } from '../use-watched';
import { LONG_PRESS_MS } from '../widgets/big-button';
import { Icon } from '../widgets/icon';
import './tab-field.css';

export interface TabFieldProps {
  /** The add button's text and the title of the selection list it opens. */
  title: string;
  /** The selection list's kind: 1, clients. */
  kind: number;
  /** What the add button does while a visit runs. */
  addAction?: () => void;
  /** Takes a client off the visit. */
  removeAction: (id: string) => void;
}

/** The field's height for n clients. */
function tabFieldHeight(rows: number): number {
  // The height is computed, not left to the content, so it has to follow the row layout in the
  // stylesheet. Three clients give 70 + 37 * 3 = 181; the 70 includes the 20 pixel spacer drawn
  // above the first row.
  return rows === 0 ? 50 : 70 + 37 * rows;
}

/** A visit runs once it has its creation time. */
function underVisit(visit: Pick<Visit, 'created'>): boolean {
  // An empty string, not undefined, marks a visit that has not started.
  return visit.created !== '';
}

/** The colour of a row's information icon: red when the client's data sheet wants attention. */
function ifRed(directory: ClientDirectory, id: string, theme: Theme): Argb {
  return needsData(directory, id) ? Colors.red800 : theme.stColor();
}

/** How far a row must be swiped, as a share of its width, to take the client off. */
const SWIPE_SHARE = 0.4;

/** The clients of the current visit in one framed field. */
export function TabField({ title, kind, addAction, removeAction }: TabFieldProps) {
  const { prefer } = useApp();
  const navigator = useNavigator();
  const theme = useTheme();
  const visit = prefer.visit;
  // The result is not used: the call is here for the redraw when the visit changes, because the
  // fields below are read straight from the visit object.
  useWatched(visit);
  const running = underVisit(visit);
  const ids = visit.client_ids;
  const names = visit.names;
  const frame = theme.dark
    ? blend(theme.fgColor(), theme.bgColor(), opacityToAlpha(0.05))
    : Colors.white;

  const add = async () => {
    // During a visit the selection list is never opened from here; without an addAction the button
    // then does nothing.
    if (running) {
      addAction?.();
      return;
    }
    await navigator.push(goToList(title, kind));
  };

  return (
    <div
      className="pm-tab-field"
      data-testid="tab-field"
      style={{
        height: tabFieldHeight(ids.length),
        background: cssColor(frame),
        boxShadow: `0 2px 4px ${cssColor(theme.shColor(), 0.2)}`,
      }}
    >
      {ids.length > 0 && <div style={{ height: 20 }} />}
      {ids.map((id, index) => (
        <TabRow
          key={`${kind}_${index}_${id}`}
          id={id}
          name={names[index] ?? ''}
          email={getEmail(prefer.clientsData, id)}
          infoColor={ifRed(prefer.clientsData, id, theme)}
          removable={!running}
          onRemove={() => removeAction(id)}
          onOpen={() => void navigator.push(goToClient(id))}
        />
      ))}
      <button type="button" className="pm-tab-field__add" onClick={() => void add()}>
        <Icon path={addCircle} size={32} color={cssColor(theme.stColor())} />
        <span className="pm-tab-field__add-text" style={{ color: cssColor(theme.fgColor()) }}>
          {title}
        </span>
      </button>
    </div>
  );
}

interface TabRowProps {
  id: string;
  name: string;
  email: string;
  infoColor: Argb;
  removable: boolean;
  onRemove: () => void;
  onOpen: () => void;
}

function TabRow({ id, name, email, infoColor, removable, onRemove, onOpen }: TabRowProps) {
  const { platform } = useApp();
  const theme = useTheme();
  const [dx, setDx] = useState(0);
  // Kept in a ref because the handlers must see changes at once and no redraw depends on them;
  // only the offset dx is state. Undefined means no press is being followed, and moves are then
  // ignored.
  const gesture = useRef<{ x: number; y: number; width: number; swiping: boolean } | undefined>(
    undefined,
  );
  const press = useRef<TimerHandle | undefined>(undefined);
  // Remembers that the long press has already opened the client, so the click that follows the
  // release does not open it a second time.
  const long = useRef(false);

  const stopPress = () => {
    platform.clock.clear(press.current);
    press.current = undefined;
  };
  // A row can disappear while a finger is still down; without this the timer would open the client
  // of a row no longer on screen.
  useEffect(() => () => platform.clock.clear(press.current), [platform.clock]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Cleared at each new press, otherwise one long press would make the information button ignore
    // later taps.
    long.current = false;
    gesture.current = {
      x: event.clientX,
      y: event.clientY,
      width: event.currentTarget.offsetWidth || 1,
      swiping: false,
    };
    stopPress();
    // When the time is up the gesture record is dropped before opening, so further movement of the
    // same finger can no longer start a swipe or remove the client.
    press.current = platform.clock.setTimeout(() => {
      press.current = undefined;
      long.current = true;
      gesture.current = undefined;
      onOpen();
    }, LONG_PRESS_MS);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g) return;
    const moved = event.clientX - g.x;
    // More than 10 pixels in either direction means the finger is dragging or scrolling, not
    // holding. This runs before the removable check, so it also holds for rows that cannot be
    // swiped.
    if (Math.abs(moved) > 10 || Math.abs(event.clientY - g.y) > 10) stopPress();
    if (!removable) return;
    // Only movement to the right starts a swipe. Capture waits until then, so that a plain tap
    // still reaches the row's own buttons.
    if (!g.swiping && moved > 10) {
      g.swiping = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    // Once swiping, the row follows the finger back as well, but stops at its resting place: a
    // move of -15 gives 0.
    if (g.swiping) setDx(Math.max(0, moved));
  };
  const onPointerUp = () => {
    stopPress();
    const g = gesture.current;
    gesture.current = undefined;
    if (!g?.swiping) return;
    // Uses the offset last drawn. On a row 300 wide the limit is 120: releasing at 121 removes the
    // client, at exactly 120 the row slides back.
    if (dx > g.width * SWIPE_SHARE) onRemove();
    else setDx(0);
  };

  const st = cssColor(theme.stColor());
  return (
    <div className="pm-tab-row" data-client={id} data-swiped={dx > 0 || undefined}>
      {removable && dx > 0 && (
        <div className="pm-tab-row__behind" style={{ color: cssColor(theme.ink(Colors.amber800)) }}>
          Ügyfél eltávolítása {'>>>'}
        </div>
      )}
      <div
        className="pm-tab-row__card"
        style={{
          background: cssColor(blend(theme.stColor(), theme.bgColor(), opacityToAlpha(0.1))),
          transform: dx ? `translateX(${dx}px)` : undefined,
          touchAction: removable ? 'pan-y' : undefined,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the touch over, for example for vertical
          // scrolling. The row then returns to rest and nothing is removed, however far it had
          // moved.
          stopPress();
          gesture.current = undefined;
          setDx(0);
        }}
        onContextMenu={(event) => event.preventDefault()}
      >
        <button
          type="button"
          className="pm-tab-row__icon"
          aria-label="Ügyfél adatlap"
          data-info-color={cssColor(infoColor)}
          onClick={() => {
            if (!long.current) onOpen();
          }}
        >
          <Icon path={info} size={24} color={cssColor(infoColor)} />
        </button>
        <span className="pm-tab-row__name" style={{ color: st }}>
          {capital(name) + (email !== '' ? '\n    ' + email : '')}
        </span>
        {removable && (
          <button
            type="button"
            className="pm-tab-row__icon"
            aria-label="Ügyfél eltávolítása"
            onClick={onRemove}
          >
            <Icon path={close} size={20} color={st} />
          </button>
        )}
      </div>
    </div>
  );
}
