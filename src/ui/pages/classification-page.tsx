/*
 * Draws the closing step of a visit, where each client gets a letter and the visit gets a comment
 * before it is sent. A VisitRating does the work: it is opened before the first paint, takes the
 * letters as they are tapped and the comment when sending, and calls back to show the result and
 * to leave the page. The letters themselves are kept in the current visit's points, which the rows
 * read back, so page and rows both watch the visit. The comment is the one value held by the page
 * alone until it is sent.
 */
import { useLayoutEffect, useState } from 'react';
import { firstCity, firstName, recordOf } from '../../core/clients/client-directory';
import { capital } from '../../core/text/conversions';
import { VisitRating } from '../../core/visit/visit-rating';
import { useApp } from '../app-context';
import { useBackHandler, usePage } from '../navigation/navigator';
import { Colors, cssColor } from '../theme/themes';
import { useTheme, useThemeNow } from '../theme/theme-context';
import { useWatched } from '../use-watched';
import { Commenter } from '../widgets/commenter';
import { finishPopup } from '../parts/dialogs';
import { GradientApp } from '../widgets/gradient-app';
import { Icons } from '../widgets/icons';
import { BAR_HEIGHT, PageBar } from '../widgets/page-bar';
import { ProgressRing } from '../widgets/progress-ring';
import { blurOutsideFields } from '../widgets/text-field';
import { useKeyboard } from '../widgets/keyboard';
import './classification-page.css';

/**
 * Sets the order of the buttons in each row. 'A' is also what a row falls back to when its client
 * has no points yet.
 */
const classLetters = ['A', 'B', 'C', 'D'] as const;
const commentHint = 'Írjon egy rövid megjegyzést a látogatásról!';

/** Rating the clients of a closed visit, and sending it. Back does nothing here. */
export function Classification() {
  const ctx = useApp();
  const { prefer, platform } = ctx;
  const page = usePage();
  const theme = useTheme();
  const themeNow = useThemeNow();
  const keyboard = useKeyboard();
  const visit = prefer.visit;
  const [comment, setComment] = useState('');
  // Made once per mount by the initialiser function. A new VisitRating on each draw would lose the
  // sending state and leave the opened one behind.
  const [rating] = useState(
    () =>
      new VisitRating(prefer, platform, {
        // Called long after this object was made, so the colour comes from themeNow() at that
        // moment; `theme` would still be the one of the first draw. An offline result gets its own
        // icon and amber instead of the highlight colour.
        showFinish: (text, offline) =>
          finishPopup(
            ctx,
            text,
            offline ? Icons.signalOff : Icons.done,
            offline ? Colors.amber900 : themeNow().hlColor(),
          ),
        leave: () => page.pop(),
      }),
  );
  useWatched(rating);
  // Both are needed: `rating` redraws the button when sending starts or ends, `visit` redraws the
  // rows when a letter or the client list changes.
  useWatched(visit);
  const sending = rating.sending;
  // Runs parallel to client_ids: the name at an index belongs to the id at the same index. A row
  // without a name gets an empty text.
  const names = visit.names;

  // Before the first paint: the letters show "A" from the start.
  useLayoutEffect(() => {
    rating.open();
    return () => rating.dispose();
  }, [rating]);

  // Registering a handler that does nothing is what holds the page open; the bar below gets no
  // onBack either. The page is left through the rating's `leave`.
  useBackHandler(() => undefined);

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
              {'A látogatás időtartama: ' + rating.length}
            </p>
            <hr className="pm-class__divider" style={{ borderColor: cssColor(theme.dvColor()) }} />
            <p className="pm-class__heading" style={{ color: st }}>
              Ügyfelek értékelése:
            </p>
            <div className="pm-class__rows">
              {visit.client_ids.map((id, index) => (
                <ClientClass
                  key={`${index}_${id}`}
                  index={index}
                  name={names[index] ?? ''}
                  onRate={(letter) => rating.rate(id, letter)}
                />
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
              style={{
                background: cssColor(theme.fill(Colors.green)),
                color: cssColor(theme.btColor()),
              }}
              onClick={() => void rating.send(comment)}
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
function ClientClass({
  index,
  name,
  onRate,
}: {
  /**
   * Position in the visit's client_ids; the row looks its id up again from this on each draw.
   */
  index: number;
  /**
   * Capitalised for display only; the letter group's label takes it unchanged.
   */
  name: string;
  /**
   * The parent has already bound the client's id, so the row passes just the letter.
   */
  onRate: (letter: string) => void;
}) {
  const { prefer } = useApp();
  const theme = useTheme();
  const visit = prefer.visit;
  useWatched(visit);
  const id = visit.client_ids[index];
  // The visit is reset after sending while this page is still up. A row that redraws on its own at
  // that moment, say index 2 with client_ids already empty, finds no id and draws nothing. The
  // return stands after the hooks because React needs the same hooks on every draw.
  if (id === undefined) return null;
  // Can be missing for a client the directory does not know; speciality and town are then empty
  // texts.
  const record = recordOf(prefer.clientsData, id);
  const current = visit.points[id] ?? 'A';
  const st = cssColor(theme.stColor());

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
          // One letter at most matches, which gives the radio group its single checked button:
          // points of 'C' mark the third and leave the other three off.
          const on = letter === current;
          return (
            <button
              key={letter}
              type="button"
              role="radio"
              aria-checked={on}
              className={
                on
                  ? 'pm-class-row__letter pm-class-row__letter--on pm-hit'
                  : 'pm-class-row__letter pm-hit'
              }
              style={{
                background: on ? cssColor(theme.hlColor()) : 'transparent',
                color: cssColor(on ? theme.bgColor() : theme.fgColor()),
              }}
              onClick={() => onRate(letter)}
            >
              {letter}
            </button>
          );
        })}
      </div>
    </div>
  );
}
