// Android: device and installation facts through expo-application and expo-device, the foreground
// through React Native's AppState.
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { AppState, Platform } from 'react-native';

import type { DeviceFacts, DeviceInfoSource } from './deviceInfo';

export const platformDeviceInfoSource = {
  async facts(): Promise<DeviceFacts> {
    return {
      // Only Android has one; elsewhere expo-application throws rather than answering null.
      androidId: Platform.OS === 'android' ? Application.getAndroidId() : null,
      applicationId: Application.applicationId,
      installTime: await Application.getInstallationTimeAsync(),
      applicationVersion: Application.nativeApplicationVersion,
      buildNumber: Application.nativeBuildVersion,
      deviceName: Device.deviceName,
      manufacturer: Device.manufacturer,
      brand: Device.brand,
      modelName: Device.modelName,
      designName: Device.designName,
      osVersion: Device.osVersion,
    };
  },
  isForeground: () => AppState.currentState === 'active',
  onForegroundChange(listener: (foreground: boolean) => void): () => void {
    const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
    return () => subscription.remove();
  },
} satisfies DeviceInfoSource;
