/*
 * Builds the JSON text of stop, trip and summary records from default fields that a test can
 * override one by one. Values are raw literals, so the spelling decides the number kind: 0 reads
 * as an integer and 0.0 as a real.
 */
import { type Literals, objectText } from './server-fixtures.test-helpers';

export const STOP_FIELDS: Literals = {
  deviceId: '7',
  deviceName: '"Van 7"',
  distance: '0.0',
  averageSpeed: '0.0',
  maxSpeed: '0.0',
  spentFuel: '0.0',
  startOdometer: '1.23456789E7',
  endOdometer: '1.23456789E7',
  startTime: '"2024-05-01T10:00:00.000+00:00"',
  endTime: '"2024-05-01T10:30:00.000+00:00"',
  positionId: '501',
  latitude: '52.52',
  longitude: '13.405',
  address: '"Main Street 1"',
  duration: '1800000',
  engineHours: '0',
};

/**
 * The figures agree with each other: the odometer goes from 10000000 to 10012345.6, which is the
 * distance of 12345.6, and half an hour is 1800000 ms.
 */
export const TRIP_FIELDS: Literals = {
  deviceId: '7',
  deviceName: '"Van 7"',
  distance: '12345.6',
  averageSpeed: '20.0',
  maxSpeed: '50.0',
  spentFuel: '0.0',
  startOdometer: '1.0E7',
  endOdometer: '1.00123456E7',
  startTime: '"2024-05-01T08:00:00.000+00:00"',
  endTime: '"2024-05-01T08:30:00.000+00:00"',
  startPositionId: '100',
  endPositionId: '200',
  startLat: '52.5',
  startLon: '13.4',
  endLat: '52.6',
  endLon: '13.5',
  startAddress: 'null',
  endAddress: '"Elm Road 2"',
  duration: '1800000',
  driverUniqueId: 'null',
  driverName: 'null',
};

export const SUMMARY_FIELDS: Literals = {
  deviceId: '7',
  deviceName: '"Van 7"',
  distance: '45678.9',
  averageSpeed: '15.0',
  maxSpeed: '60.0',
  spentFuel: '1.5',
  startOdometer: '1.0E7',
  endOdometer: '1.00456789E7',
  startTime: '"2024-05-01T00:00:00.000+00:00"',
  endTime: '"2024-05-01T23:59:59.000+00:00"',
  startHours: '0',
  endHours: '3600000',
  engineHours: '3600000',
};

/**
 * Overrides are spread last and so win over the defaults. An undefined override leaves the key
 * out, while 'null' writes a JSON null.
 */
export const stopText = (overrides: Literals = {}) => objectText({ ...STOP_FIELDS, ...overrides });
export const tripText = (overrides: Literals = {}) => objectText({ ...TRIP_FIELDS, ...overrides });
export const summaryText = (overrides: Literals = {}) => objectText({ ...SUMMARY_FIELDS, ...overrides });
