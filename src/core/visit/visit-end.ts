import type { DevLog } from '../../platform/contracts';
import type { Visit } from './visit-model';

/**
 * The finish text: whether the upload went through or waits for the network. A
 * visit not uploaded that the store could not keep either is not promised a later
 * upload: it lives only until the app is closed.
 */
export function finishText(offline: boolean, unstored = false): string {
  if (offline && unstored) {
    return (
      'A látogatás feltöltése sikertelen.\nA látogatást nem sikerült a készüléken menteni: ' +
      'ne zárja be az alkalmazást, amíg az internet kapcsolat vissza nem tér!'
    );
  }
  return (
    'A látogatás feltöltése ' +
    (offline
      ? 'sikertelen.\nA feltöltés később történik az internet kapcsolat függvényében.'
      : 'sikeresen megtörtént.')
  );
}

/** How a page shows the end of a visit. */
export interface VisitEndView {
  /** The finish popup with the upload's outcome; resolves once it has closed. */
  showFinish(text: string, offline: boolean): Promise<unknown>;
  /** Back to the menu. */
  leave(): void;
}

export interface VisitEndOptions {
  /** Every client is rated "A" first (a visit ended without the representative's rating). */
  rateAllA?: boolean;
  /** The comment sent with it; the visit keeps its own when not given. */
  comment?: string;
  /** Runs once the server was tried, before the finish popup. */
  afterUpload?: () => Promise<unknown>;
  /** Runs once the finish popup has closed, before the visit is reset. */
  beforeLeave?: () => void;
}

/**
 * The end of a visit, however it ended: the finish time, the upload as far as the
 * network allows, the outcome told, then the visit reset in place and the page left.
 */
export async function endVisit(
  visit: Visit,
  view: VisitEndView,
  devLog: DevLog,
  options: VisitEndOptions = {},
): Promise<void> {
  if (options.rateAllA) visit.rateAll('A');
  visit.stampFinish(options.comment);
  try {
    await visit.starting();
  } catch (error) {
    devLog.log(`starting: ${String(error)}`, 'visit end');
  }
  await options.afterUpload?.();
  // Not reached, or reached and refused: either way not uploaded.
  const offline = visit.offline || visit.failed;
  await view.showFinish(finishText(offline, await visit.unstored()), offline);
  options.beforeLeave?.();
  visit.newVisit();
  view.leave();
}
