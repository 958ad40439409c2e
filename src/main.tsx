import { installDevicePlatform } from './platform/device-platform';
import { openOnSettingsTab, setupToolkit, TailwatchApp } from './app';
import { debugPrintError } from './utils/logging';

// The renderer is a file of its own, which the page fetches alongside this one: the
// browser compiles the two at once, on two threads.
const renderer = import('react-dom/client');

installDevicePlatform();
setupToolkit();
openOnSettingsTab();

const container = document.getElementById('root');
if (!container) throw new Error('main: no #root element');
renderer.then(
  ({ createRoot }) => createRoot(container).render(<TailwatchApp />),
  (error: unknown) => debugPrintError(`main: the renderer did not load: ${String(error)}`),
);
