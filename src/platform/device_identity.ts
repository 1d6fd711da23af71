import DeviceInfo from 'react-native-device-info';

/** Android's Build.BRAND, Build.MODEL, Build.BOARD and Build.DEVICE. */
export type DeviceIdentity = {
  readonly brand: string;
  readonly model: string;
  readonly board: string;
  readonly device: string;
};

/** Reads the build identity afresh; any failure, sync or async, becomes a rejection. */
export async function readDeviceIdentity(): Promise<DeviceIdentity> {
  const brand = DeviceInfo.getBrand();
  const model = DeviceInfo.getModel();
  const board = DeviceInfo.getDeviceId();
  const device = await DeviceInfo.getDevice();
  return { brand, model, board, device };
}
