import { useEffect, useRef, useState } from 'react';
import {
  firstCity,
  firstName,
  recordOf,
  type ClientDirectory,
} from '../../core/clients/client-directory';
import type { Prefer } from '../../core/prefer';
import { StoreKeys } from '../../core/store-keys';
import { capital } from '../../core/text/conversions';
import type { TimerHandle } from '../../platform/contracts';
import { useApp } from '../app-context';
import { useBackHandler, usePage } from '../navigation/navigator';
import { Colors, cssColor } from '../theme/themes';
import { useTheme } from '../theme/use-theme';
import { useRedraw } from '../use-redraw';
import { Commenter } from '../widgets/commenter';
import { finishPopup } from '../parts/dialogs';
import { GradientApp } from '../widgets/gradient-app';
import { Icons } from '../widgets/icons';
import { useUiContext } from '../parts/overlay-host';
import { BAR_HEIGHT, PageBar } from '../widgets/page-bar';
import { ProgressRing } from '../widgets/progress-ring';
import { blurOutsideFields } from '../widgets/text-field';
import { useKeyboard } from '../widgets/keyboard';
import './classification-page.css';

export const classLetters = ['A', 'B', 'C', 'D'] as const;
const commentHint = 'Írjon egy rövid megjegyzést a látogatásról!';
/** The redraw after the stored directory has been read in. */
const DIRECTORY_REDRAW_MS = 500;

/**
 * Reads the stored directory back into memory. Clients that only this run knows
 * (picked from a region download and not stored yet) are kept, so their names
 * do not turn into "(ismeretlen)".
 */
/** Every client starts at "A", whatever a resumed visit had stored; answers the names. */
function rateAllA(prefer: Prefer): string[] {
  const visit = prefer.visit;
  for (const id of visit.client_ids) visit.points[id] = 'A';
  return visit.names;
}

/** Only in memory: the store gets the ratings when the classification is sent. */
function rate(prefer: Prefer, id: string, letter: string): void {
  prefer.visit.points[id] = letter;
}

/** Stamps the classification with the comment and saves it. */
function stampClassification(prefer: Prefer, comment: string): void {
  const visit = prefer.visit;
  visit.comment = visit.commented ? '' : comment;
  visit.finished = visit.stamp;
  visit.classStamp = visit.epoch;
  visit.save();
}

export function reloadDirectory(prefer: Prefer): void {
  // Kept as a map: merged as it is, not written out as text and read back.
  const held = prefer.prefs.getMap(StoreKeys.clientsData);
  if (held) {
    if (held !== prefer.clientsData) {
      prefer.clientsData = { ...prefer.clientsData, ...(held as ClientDirectory) };
    }
    return;
  }
  const text = prefer.prefs.getString(StoreKeys.clientsData);
  if (!text) return;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    prefer.platform.devLog.log('clientsData is not JSON', 'Classification');
    return;
  }
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return;
  const merged: ClientDirectory = { ...prefer.clientsData, ...(stored as ClientDirectory) };
  prefer.clientsData = merged;
}

/** Rating the clients of a closed visit, and sending it. Back does nothing here. */
export function Classification() {
  const { prefer, platform } = useApp();
  const ctx = useUiContext();
  const page = usePage();
  const theme = useTheme();
  const keyboard = useKeyboard();
  const redraw = useRedraw();
  const visit = prefer.visit;
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);
  const [length] = useState(() => visit.length);
  const [names, setNames] = useState<string[]>(() => rateAllA(prefer));

  useEffect(() => {
    let later: TimerHandle | undefined;
    const frame = platform.clock.setTimeout(() => {
      reloadDirectory(prefer);
      setNames(prefer.visit.names);
      later = platform.clock.setTimeout(redraw, DIRECTORY_REDRAW_MS);
    }, 0);
    return () => {
      platform.clock.clear(frame);
      platform.clock.clear(later);
    };
  }, [platform.clock, prefer, redraw]);

  useBackHandler(() => undefined);

  // Set at once, so a second tap before the next frame cannot send again.
  const sent = useRef(false);
  const finishVisit = async () => {
    if (sent.current) return;
    sent.current = true;
    setSending(true);
    stampClassification(prefer, comment);
    const visit = prefer.visit;
    try {
      await visit.starting();
    } catch (error) {
      platform.devLog.log(`starting: ${String(error)}`, 'Classification');
    }
    const offline = visit.offline || visit.failed;
    await finishPopup(
      ctx,
      prefer.finishText,
      offline ? Icons.signalOff : Icons.done,
      offline ? Colors.amber900 : theme.hlColor(),
    );
    visit.newVisit();
    page.pop();
  };

  const st = cssColor(theme.stColor());
  const hl = cssColor(theme.hlColor());
  return (
    <div
      className="pm-class"
      style={{ height: keyboard.visibleHeight, background: cssColor(theme.bgColor()) }}
      onPointerDown={(event) => blurOutsideFields(event.target)}
    >
      <PageBar title="Látogatás értékelése" />
      <div className="pm-class__frame">
        <GradientApp reserved={BAR_HEIGHT} scrollable>
          <div
            className={
              keyboard.open ? 'pm-class__content pm-class__content--lifted' : 'pm-class__content'
            }
          >
            <p className="pm-class__length" style={{ color: hl }}>
              {'A látogatás időtartama: ' + length}
            </p>
            <hr className="pm-class__divider" style={{ borderColor: cssColor(theme.dvColor()) }} />
            <p className="pm-class__heading" style={{ color: st }}>
              Ügyfelek értékelése:
            </p>
            <div className="pm-class__rows">
              {visit.client_ids.map((id, index) => (
                <ClientClass key={`${index}_${id}`} index={index} name={names[index] ?? ''} />
              ))}
            </div>
            {!visit.commented && (
              <div className="pm-class__comment">
                <Commenter value={comment} onChange={setComment} hint={commentHint} lines={4} />
              </div>
            )}
            <button
              type="button"
              className="pm-class__send"
              aria-busy={sending || undefined}
              style={{ background: cssColor(Colors.green), color: cssColor(theme.btColor()) }}
              onClick={() => void finishVisit()}
            >
              {sending ? (
                <ProgressRing color={cssColor(theme.btColor())} size={30} thickness={2} />
              ) : (
                'Értékelés küldése'
              )}
            </button>
          </div>
        </GradientApp>
      </div>
    </div>
  );
}

/** One client's rating row: its name, speciality and town, and the four letters. */
export function ClientClass({ index, name }: { index: number; name: string }) {
  const { prefer } = useApp();
  const theme = useTheme();
  const redraw = useRedraw();
  const visit = prefer.visit;
  const id = visit.client_ids[index];
  if (id === undefined) return null;
  const record = recordOf(prefer.clientsData, id);
  const current = visit.points[id] ?? 'A';
  const st = cssColor(theme.stColor());

  const setValue = (letter: string) => {
    rate(prefer, id, letter);
    redraw();
  };

  return (
    <div
      className="pm-class-row"
      data-client={id}
      style={{ borderColor: cssColor(theme.dvColor()) }}
    >
      <div className="pm-class-row__text">
        <span className="pm-class-row__name" style={{ color: cssColor(theme.fgColor()) }}>
          {capital(name)}
        </span>
        <span style={{ color: st }}>{record ? firstName(record['specializations']) : ''}</span>
        <span style={{ color: st }}>{record ? firstCity(record) : ''}</span>
      </div>
      <div className="pm-class-row__letters" role="radiogroup" aria-label={name}>
        {classLetters.map((letter) => {
          const on = letter === current;
          return (
            <button
              key={letter}
              type="button"
              role="radio"
              aria-checked={on}
              className={
                on ? 'pm-class-row__letter pm-class-row__letter--on' : 'pm-class-row__letter'
              }
              style={{
                background: on ? cssColor(theme.hlColor()) : 'transparent',
                color: cssColor(on ? theme.bgColor() : theme.fgColor()),
              }}
              onClick={() => setValue(letter)}
            >
              {letter}
            </button>
          );
        })}
      </div>
    </div>
  );
}
