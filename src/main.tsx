import { createRoot } from 'react-dom/client';
import { installDevicePlatform } from './platform/device-platform';
import { openOnSettingsTab, setupToolkit, TailwatchApp } from './app';

installDevicePlatform();
setupToolkit();
openOnSettingsTab();

const container = document.getElementById('root');
if (!container) throw new Error('main: no #root element');
createRoot(container).render(<TailwatchApp />);
