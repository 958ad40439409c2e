import type { Device } from './device';

/**
 * The process-wide list of all devices of the last successful fetch. The
 * application state replaces it after each fetch and sorts it in place; its
 * tracker list is this same list object.
 */
export class DevicesRepository {
  static _allDevices: Device[] = [];

  /** Tests only. */
  static reset(): void {
    DevicesRepository._allDevices = [];
  }
}
