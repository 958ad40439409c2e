import { useEffect } from 'react';
import { PermissionService } from '../../services/permission-service';
import { useLocalizations } from '../l10n/use-localizations';

/**
 * Runs the permission flow once the first frame is on the screen, over the
 * view that calls this (the root of the app). If that view goes away before the
 * frame, nothing runs; if it goes away during the flow, the dialogs are skipped.
 * The language is fixed for the life of the process, so the flow runs once.
 */
export function useStartupPermissions(): void {
  const texts = useLocalizations();
  useEffect(() => {
    let attached = true;
    const frame = requestAnimationFrame(() => {
      if (!attached) return;
      void PermissionService.initializePermissions({ texts, isMounted: () => attached });
    });
    return () => {
      attached = false;
      cancelAnimationFrame(frame);
    };
  }, [texts]);
}
