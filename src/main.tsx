import { createRoot } from 'react-dom/client';
import { installDevicePlatform } from './platform/device-platform';
import { setupToolkit, TailwatchApp } from './app';

installDevicePlatform();
setupToolkit();

const container = document.getElementById('root');
if (!container) throw new Error('main: no #root element');
createRoot(container).render(<TailwatchApp />);
