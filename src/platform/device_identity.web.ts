import type { DeviceIdentity } from './device_identity_types';

/** A browser has no Android build identity. */
export async function readDeviceIdentity(): Promise<DeviceIdentity> {
  throw new Error('Android build identity is not available on the web');
}
