import { useEffect, useRef, type ReactNode } from 'react';
import { argb } from './colors';
import { DialogManager, type DialogEntry } from './DialogManager';
import { useListenable } from './useListenable';
import { useScreenScale } from './useScreenScale';

/** Barrier behind the iOS-style dialogs and behind the sheets and lists. */
const lightBarrier = argb(0x33000000);
const darkBarrier = argb(0x8a000000);

/** Draws the open dialogs above the app; mount once at the root, below the toast host. */
export function DialogHost(): ReactNode {
  const manager = DialogManager.getInstance();
  useListenable(manager);
  useScreenScale();

  useEffect(() => {
    // The back key of a keyboard closes the top dialog where a tap outside would.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && manager.dismissTop()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [manager]);

  return (
    <>
      {manager.entries.map((e) => (
        <DialogLayer key={e.handle.id} entry={e} />
      ))}
    </>
  );
}

function DialogLayer({ entry }: { entry: DialogEntry }): ReactNode {
  const light = entry.handle.kind === 'common' || entry.handle.kind === 'edit';
  // A press that began inside the dialog (a row, the scroll bar) and ended outside it clicks
  // the barrier too; only a press that began on the barrier is a tap outside.
  const pressedOnBarrier = useRef(false);
  return (
    <div
      data-dialog-barrier={entry.handle.kind}
      onPointerDown={(e) => {
        pressedOnBarrier.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        const outside = pressedOnBarrier.current;
        pressedOnBarrier.current = false;
        if (e.target !== e.currentTarget || !outside || !entry.dismissible) return;
        DialogManager.getInstance().close(entry.handle);
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        background: light ? lightBarrier : darkBarrier,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {entry.render()}
    </div>
  );
}
