import type { ReactNode } from 'react';
import { DialogHost } from './DialogHost';
import { ToastHost } from './ToastHost';

/** The dialogs and, above them, the toasts: mount once at the app's root, after the app. */
export function OverlayHost(): ReactNode {
  return (
    <>
      <DialogHost />
      <ToastHost />
    </>
  );
}
