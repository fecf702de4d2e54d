/*
 * Draws the page for typing a fault report and sending it. The text and the sending state live in
 * a BugReportForm that the page watches: the comment field writes into it, and the form decides
 * through canSend whether the send button is drawn at all. Sending waits for the form's answer,
 * shows it as a notice and closes the page.
 */
import { useState } from 'react';
import { BugReportForm } from '../../core/bug-report/bug-report-form';
import { useApp } from '../app-context';
import { usePage } from '../navigation/navigator';
import { Colors, cssColor, themeVars } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import { useWatched } from '../use-watched';
import { BigButton } from '../widgets/big-button';
import { Commenter } from '../widgets/commenter';
import { PageBar } from '../widgets/page-bar';
import { blurOutsideFields } from '../widgets/text-field';
import { showNotice } from '../parts/core-notice';
import './bug-report-page.css';

/** A fault described in words, sent with every saved visit; kept for later when it cannot go. */
export function BugReport() {
  const ctx = useApp();
  const page = usePage();
  const theme = useTheme();
  // The initialiser function runs on the first draw only, so the typed text survives redraws.
  const [form] = useState(() => new BugReportForm(ctx.prefer));
  useWatched(form);

  const send = async () => {
    const notice = await form.send();
    // Without a notice the page stays open and the form keeps its text.
    if (!notice) return;
    showNotice(ctx, notice);
    page.pop();
  };

  return (
    <div
      className="pm-bug-report"
      style={{ ...themeVars(theme), background: cssColor(theme.bgColor()) }}
      onPointerDown={(event) => blurOutsideFields(event.target)}
    >
      <PageBar title="Hiba jelentés küldése" onBack={() => page.pop()} elevation={4} />
      <main className="pm-bug-report__body">
        <Commenter
          value={form.text}
          onChange={(text) => form.setText(text)}
          hint="Írja le a tapasztalt hibát..."
          lines={6}
          autoFocus
        />
      </main>
      {form.canSend && (
        <div className="pm-bug-report__bottom">
          <BigButton
            text="Küldés"
            onTap={() => void send()}
            textColor={Colors.white}
            background={Colors.blue}
            fontSize={25}
            busy={form.sending}
          />
        </div>
      )}
    </div>
  );
}
