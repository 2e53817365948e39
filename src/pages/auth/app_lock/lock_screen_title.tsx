/*
 * Shows a password prompt with an error line below it that follows a stream of wrong-entry counts.
 * Each emitted string replaces the last one in state, and rendering turns it into a number for the
 * translated hint.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { Observable } from 'rxjs';
import { formatCount, translateKey } from '../../../base/translations/index';
import { sh } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AppText } from '../../../common/widgets/app_text';

/** The start lock's title: the prompt and, after a wrong entry, how many there were. */
export const LockScreenTitle = observer(function LockScreenTitle({ errors }: { errors: Observable<string> }) {
  // Null until the first count arrives; the hint line is then empty but keeps its height.
  const [latest, setLatest] = useState<string | null>(null);
  useEffect(() => {
    const sub = errors.subscribe((count) => setLatest(count));
    return () => sub.unsubscribe();
  }, [errors]);
  return (
    <>
      <AppText text={translateKey('plsEnterPassword')} style={AppStyles.tsTextDark17Semibold} textAlign="center" />
      <div style={{ height: sh(8), flex: 'none' }} />
      <span data-testid="lock-error-hint" style={{ ...AppStyles.tsRed17, fontSize: 14, minHeight: sh(18) }}>
        {latest === null ? '' : formatCount('lockPwdErrorHint', Number(latest))}
      </span>
    </>
  );
});
