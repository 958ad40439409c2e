// The login sequence as first designed, one request after another, kept as the
// reference the application state's login is compared with: devices, one last
// position per tracker, then one tail per tracker from the tail start.
import type { Device } from './device';
import type { TrackingServer } from './tracking-server';

function byName(a: Device, b: Device): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** The trackers with their last positions and tails, as the sequential design loads them. */
export async function sequentialLogin(server: TrackingServer, tailStart: Date): Promise<Device[]> {
  const devices = ((await server.getDevices()) ?? []).sort(byName);
  for (const device of devices) device.setLastPosition(await server.getLastPosition(device.id));
  for (const device of devices) {
    let list;
    try {
      list = await server.getTrack(device.id, tailStart);
    } catch {
      list = undefined;
    }
    device.track.loadTrack(list);
  }
  return devices;
}
