import { IonIcon } from '@ionic/react';
import { TrackerStatus } from '../../model/device';
import { TRACKERS_LIST_GLYPHS } from '../items/glyphs';

export const ONLINE_GREEN = '#34C759';
export const OFFLINE_RED = '#FF3B30';
const DOT_SIZE = 15;
const DOT_MARGIN = 8;

/** The online dot: filled green when online, an outlined red ring for offline and unknown alike. */
export function OnlineStatus({ status }: { status: TrackerStatus }) {
  const online = status === TrackerStatus.online;
  return (
    <IonIcon
      className={online ? 'online-status online' : 'online-status offline'}
      icon={online ? TRACKERS_LIST_GLYPHS.online : TRACKERS_LIST_GLYPHS.offline}
      aria-hidden="true"
      style={{ color: online ? ONLINE_GREEN : OFFLINE_RED, fontSize: DOT_SIZE, margin: DOT_MARGIN, flex: 'none' }}
    />
  );
}
