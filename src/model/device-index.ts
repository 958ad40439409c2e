import type { Device } from './device';

/**
 * Finds a tracker of a list by its id without scanning the list: a live fleet
 * pushes hundreds of devices and positions a second, each for one tracker.
 *
 * The index follows the list it was built from: it is built again when asked
 * about another list object or when the list's length has changed (trackers
 * added or removed, the list emptied at logout or at a new login). Sorting in
 * place keeps the same trackers, so the index stays right without a rebuild.
 */
export class DeviceIndex {
  private byId = new Map<number, Device>();
  private list: Device[] | undefined;
  private length = 0;

  /** The first tracker of `devices` with `id`, as `devices.find` would answer. */
  find(devices: Device[], id: number): Device | undefined {
    if (devices !== this.list || devices.length !== this.length) this.build(devices);
    return this.byId.get(id);
  }

  private build(devices: Device[]): void {
    this.byId = new Map();
    for (const device of devices) {
      if (!this.byId.has(device.id)) this.byId.set(device.id, device);
    }
    this.list = devices;
    this.length = devices.length;
  }
}
