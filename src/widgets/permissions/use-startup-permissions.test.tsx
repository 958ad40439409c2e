/*
 * Checks that the startup hook runs the permission flow once after the first frame, and not at all
 * if its view is gone by then. Each test mounts Root, which does nothing but call the hook, over
 * an in-memory phone and dialogs, and judges by the log or the phone's calls whether the flow ran.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { dialogs } from '../../platform/dialogs';
import { MemoryDialogs } from '../../platform/dialogs-memory';
import { permissions } from '../../platform/permissions';
import { MemoryPermissions } from '../../platform/permissions-memory';
import { captureLog } from '../../utils/logging';
import { LocalizationsProvider } from '../l10n/use-localizations';
import { useStartupPermissions } from './use-startup-permissions';

function Root() {
  useStartupPermissions();
  return <p>root</p>;
}

let log: ReturnType<typeof captureLog>;
let phone: MemoryPermissions;
let shown: MemoryDialogs;
beforeEach(() => {
  log = captureLog();
  phone = new MemoryPermissions({ answers: { locationWhenInUse: 'granted', locationAlways: 'granted' } });
  // One accepted dialog and two granted location answers are enough for the flow to reach its
  // success message.
  shown = new MemoryDialogs([true]);
  permissions.install(phone);
  dialogs.install(shown);
});
afterEach(() => {
  log.stop();
  permissions.reset();
  dialogs.reset();
});

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('useStartupPermissions', () => {
  it('runs the flow once after the first frame, also when the root is mounted twice in development', async () => {
    render(
      <StrictMode>
        <LocalizationsProvider locale="es">
          <Root />
        </LocalizationsProvider>
      </StrictMode>,
    );
    // Read straight after render, with no await between, so the requested frame has not run yet.
    expect(log.lines).toEqual([]);
    await waitFor(() => expect(log.lines).toContain('Location permission granted successfully'));
    // One more frame gives a second flow, if one had been scheduled, time to show up before the
    // count.
    await nextFrame();
    expect(log.lines.filter((line) => line === 'Initializing permissions...')).toHaveLength(1);
    expect(shown.shown.map((dialog) => [dialog.title, dialog.locale])).toEqual([['Permisos Requeridos', 'es']]);
  });

  it('runs nothing when the root goes away before the first frame', async () => {
    const { unmount } = render(
      <LocalizationsProvider locale="en">
        <Root />
      </LocalizationsProvider>,
    );
    // Unmounting runs the hook's cleanup, which cancels the frame; the two frames awaited below
    // would have let it run.
    unmount();
    await nextFrame();
    await nextFrame();
    expect(phone.calls).toEqual([]);
  });
});
