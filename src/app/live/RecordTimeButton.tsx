/*
 * Shows a running recording's time on a button that stops its own clock when tapped. An interval
 * adds one to the seconds while the running flag is set; each new value is formatted and also
 * picks the font size, so longer texts get smaller type. Nothing sets the flag again, so counting
 * anew takes a fresh mount.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { h, sp, w } from '../foundation/ScreenUtils';
import { TimeUtil } from '../foundation/TimeUtil';
import { argb } from '../ui/colors';
import { LoadImage } from '../ui/LoadImage';

/** The time's font size: smaller once hours are shown, smaller again from ten hours on. */
export function fitFontSize(seconds: number): number {
  // The limits are where the text grows: 3599 is 59:59, 3600 is 1:00:00 and 36000 is 10:00:00.
  if (seconds < 3600) return sp(14);
  if (seconds < 36000) return sp(12);
  return sp(11);
}

/** Takes the record tool's place while a recording runs: the elapsed time, counting from its first draw. */
export function RecordTimeButton({ onTap, title }: { onTap: () => void; title?: string }): ReactNode {
  const [seconds, setSeconds] = useState(0);
  const [running, setRunning] = useState(true);
  const [pressed, setPressed] = useState(false);
  useEffect(() => {
    // After a tap the effect runs again with the flag off and starts no new interval; the cleanup
    // has already cleared the old one.
    if (!running) return;
    // The updater form matters: the effect does not rerun on each tick, so a captured value would
    // stay 0 and the display would stick at one second.
    const id = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => clearInterval(id);
  }, [running]);
  return (
    <button
      type="button"
      data-testid="record-time-button"
      aria-label={title ?? 'record'}
      title={title}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => {
        onTap();
        setRunning(false);
        setSeconds(0);
      }}
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        border: 'none',
        borderRadius: w(8),
        background: argb(pressed ? 0xffe84749 : 0xffa90909),
        paddingTop: h(3),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        cursor: 'pointer',
      }}
    >
      <LoadImage name="tool/tool_record_play" width={14} height={14} />
      <span
        data-testid="record-time"
        style={{ color: '#fff', fontWeight: 600, fontSize: fitFontSize(seconds) }}
      >
        {TimeUtil.constructTime(seconds)}
      </span>
    </button>
  );
}
