import DeviceInfo from 'react-native-device-info';

import type { DeviceIdentity } from './device_identity_types';

/** Reads the build identity afresh; any failure, sync or async, becomes a rejection. */
export async function readDeviceIdentity(): Promise<DeviceIdentity> {
  const brand = DeviceInfo.getBrand();
  const model = DeviceInfo.getModel();
  const board = DeviceInfo.getDeviceId();
  const device = await DeviceInfo.getDevice();
  return { brand, model, board, device };
}
