/*
 * Draws one client row and reports taps to its parent. The record is looked up by `id` on each
 * render, first in clientsRegion and then in clientsData, and ensureAddress is run on it before
 * the addresses are read. Name, markers and address lines come from that record, while the chosen
 * state comes from the current visit, which the tile watches. The tile keeps no state of its own:
 * `onTap` decides what a tap on the main area means, and the info button navigates by itself.
 */
import call from '@material-symbols/svg-400/outlined/call.svg';
import info from '@material-symbols/svg-400/outlined/info.svg';
import mail from '@material-symbols/svg-400/outlined/mail.svg';
import {
  addressesOf,
  ensureAddress,
  firstName,
  recordOf,
  type ClientRecord,
} from '../../core/clients/client-directory';
import { isJsonMap } from '../../core/json';
import { todayVisitsOf } from '../../core/visit/today-visits';
import { capital } from '../../core/text/conversions';
import { useApp } from '../app-context';
import { useNavigator } from '../navigation/navigator';
import { goToClient } from '../navigation/transitions';
import { blend, cssColor, opacityToAlpha, type Argb } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import { useWatched } from '../use-watched';
import { Icon } from '../widgets/icon';
import './client-tile.css';

/** Every tile is this high, so the list can place 20,000 of them without measuring. */
export const CLIENT_TILE_HEIGHT = 96;

const markerColor: Argb = 0xffef6c00;
const gdprGreen: Argb = 0xff66bb6a;
const chosenBlue: Argb = 0xff1565c0;
const otherBlue: Argb = 0xff42a5f5;
const chosenBackground: Argb = 0xff2196f3;

export interface ClientTileProps {
  id: string;
  onTap: (id: string) => void;
  /**
   * Leaves out the info button and the pressed state, and gives the markers a right margin of 10.
   */
  browse: boolean;
}

/**
 * Turns an untyped record field into text. Missing and null become '', while 0 becomes '0' and so
 * does not count as empty.
 */
const text = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** One client row of the selection list. */
export function ClientTile({ id, onTap, browse }: ClientTileProps) {
  const { prefer } = useApp();
  const navigator = useNavigator();
  const theme = useTheme();
  // The tile shows whether the current visit holds the client.
  useWatched(prefer.visit);
  const record: ClientRecord | undefined =
    recordOf(prefer.clientsRegion, id) ?? recordOf(prefer.clientsData, id);
  // An id found in neither place draws nothing. The hooks all stand above this line, as React
  // requires.
  if (!record) return null;
  ensureAddress(record);

  const chosen = prefer.visit.client_ids.includes(id);
  // A visit finished today shows before the next directory download brings it.
  const today = todayVisitsOf(prefer).lastVisitOf(id);
  // Strings are compared, so both values must share a format that sorts by time. With no earlier
  // visit `known` is '', and any non-empty value from today is greater. On a tie the known one
  // stays.
  const lastVisit = (known: string) => (today !== undefined && today > known ? today : known);
  const fg = theme.fgColor();
  const name = text(record['name']);
  // The first match wins: a gdpr client is green and a doctor has the plain text colour even when
  // chosen, so their titles do not show the choice. Only a literal true counts as gdpr.
  const titleColor =
    record['gdpr'] === true
      ? theme.ink(gdprGreen)
      : record['type'] === 'doctor'
        ? fg
        : chosen
          ? blend(theme.ink(chosenBlue), fg, opacityToAlpha(0.5))
          : blend(theme.ink(otherBlue), fg, opacityToAlpha(0.75));
  const addresses = addressesOf(record);
  // A client without addresses gets an empty one, so the city and street text become '' instead of
  // failing.
  const first = addresses[0] ?? {};
  const city = first['city'];
  const town = isJsonMap(city) ? text(city['name']) : '';
  // Carries its own leading space because it is appended straight to the specialization.
  const assistant = firstName(record['positions']) !== '' ? ' asszisztens' : '';
  const st = cssColor(theme.stColor());
  const marker = { filter: `drop-shadow(1px 1px 2.5px ${cssColor(theme.shColor(), 0.5)})` };

  // The tile holds two controls side by side, never one inside the other: the
  // main area picks (or opens) the client, the info button opens the data sheet.
  return (
    <div
      className="pm-client-tile"
      data-client={id}
      data-chosen={chosen || undefined}
      style={{
        height: CLIENT_TILE_HEIGHT,
        background: chosen ? cssColor(chosenBackground, 0.25) : undefined,
        borderBottomColor: cssColor(theme.dvColor()),
      }}
    >
      <div
        className="pm-client-tile__main"
        role="button"
        tabIndex={0}
        aria-pressed={browse ? undefined : chosen}
        onClick={() => onTap(id)}
        onKeyDown={(event) => {
          // A div with the button role gets no key handling from the browser, so Enter and Space
          // are mapped to onTap here. Other keys keep their normal effect.
          if (event.key !== 'Enter' && event.key !== ' ') return;
          // Space would otherwise scroll the page.
          event.preventDefault();
          onTap(id);
        }}
      >
        <div className="pm-client-tile__title-row">
          <span
            className="pm-client-tile__title"
            style={{ fontSize: name.length >= 20 ? 18 : 22, color: cssColor(titleColor) }}
          >
            {capital(name)}
          </span>
          <span className="pm-client-tile__markers" style={{ marginRight: browse ? 10 : 0 }}>
            {text(record['phone']) === '' && (
              <span style={marker} data-marker="phone">
                <Icon
                  path={call}
                  size={16}
                  color={cssColor(theme.ink(markerColor))}
                  label="Nincs telefonszám"
                />
              </span>
            )}
            {text(record['email']) === '' && (
              <span style={marker} data-marker="email">
                <Icon
                  path={mail}
                  size={16}
                  color={cssColor(theme.ink(markerColor))}
                  label="Nincs e-mail cím"
                />
              </span>
            )}
          </span>
        </div>
        <div className="pm-client-tile__sub">
          {addresses.length > 1 && (
            <span
              className="pm-client-tile__badge"
              data-testid="address-count"
              style={{ background: st, color: cssColor(theme.bgColor()) }}
            >
              {addresses.length}
            </span>
          )}
          <div className="pm-client-tile__lines" style={{ color: st }}>
            <span>{'Utolsó látogatás: ' + lastVisit(text(record['last_visit']))}</span>
            <span>{firstName(record['specializations']) + assistant}</span>
            <span className="pm-client-tile__address">{town + ' ' + text(first['address'])}</span>
          </div>
        </div>
      </div>
      {!browse && (
        <button
          type="button"
          className="pm-client-tile__sheet"
          style={{ color: cssColor(chosen ? fg : theme.hlColor()) }}
          onClick={(event) => {
            // The main area is a sibling and does not get this click anyway; the stop keeps it
            // from handlers further up.
            event.stopPropagation();
            void navigator.push(goToClient(id));
          }}
        >
          <Icon path={info} size={24} />
          <span className="pm-client-tile__caption">ügyfél adatlap</span>
        </button>
      )}
    </div>
  );
}
