/** Notices that core code hands over, shown on the notice bar. */
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import type { Argb } from '../theme/themes';
import { Icons } from '../widgets/icons';
import { setMessage } from './notices';
import type { UiContext } from '../app-context';

/** A notice that core code handed over (icons by Material Symbols name). */
export interface CoreNotice {
  text: string;
  color: Argb;
  icon: string;
  short: boolean;
}

const noticeIcons: Readonly<Record<string, string>> = {
  arrow_forward: Icons.arrowForward,
  check: Icons.check,
  done: Icons.done,
  error: Icons.error,
  mobiledata_off: Icons.mobiledataOff,
  delete: deleteIcon,
};

/** Shows a core notice on the notice bar. */
export function showNotice(ctx: UiContext, notice: CoreNotice): void {
  setMessage(ctx, notice.text, notice.color, noticeIcons[notice.icon] ?? Icons.info, notice.short);
}
