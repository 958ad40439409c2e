import { useSyncExternalStore } from 'react';
import {
  compassHeading,
  compassStream,
  ownPosition,
  ownPositionStream,
  type OwnPosition,
} from '../utils/navigation';

function subscribeOwnPosition(onChange: () => void): () => void {
  return ownPositionStream().listen(onChange);
}

function subscribeCompass(onChange: () => void): () => void {
  return compassStream().listen(onChange);
}

/** The phone's last position, re-rendering on every new fix; undefined before the first. */
export function useOwnPosition(): OwnPosition | undefined {
  return useSyncExternalStore(subscribeOwnPosition, ownPosition);
}

/** The last compass heading in degrees, re-rendering on every compass event; undefined before the first. */
export function useCompassHeading(): number | undefined {
  return useSyncExternalStore(subscribeCompass, compassHeading);
}
