/** Android's Build.BRAND, Build.MODEL, Build.BOARD and Build.DEVICE. */
export type DeviceIdentity = {
  readonly brand: string;
  readonly model: string;
  readonly board: string;
  readonly device: string;
};
