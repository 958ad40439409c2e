import { createRoot } from 'react-dom/client';
import { installDevicePlatform } from './platform/device-platform';
import { TailwatchApp } from './app';

installDevicePlatform();

const container = document.getElementById('root');
if (!container) throw new Error('main: no #root element');
createRoot(container).render(<TailwatchApp />);
