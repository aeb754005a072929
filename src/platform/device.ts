/*
 * Reads the phone's and installed app's details through Expo's native modules, falling back to a
 * broader name or an empty string where a value can be null.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

export function getPlatformName(): string {
  return Platform.OS.toLowerCase();
}

export function getInstalledAppVersion(): string {
  return Application.nativeApplicationVersion ?? '';
}

export async function getDeviceId(): Promise<string> {
  // Android gives its id at once, while iOS answers through a promise that may hold null.
  if (Platform.OS === 'android') return Application.getAndroidId();
  return (await Application.getIosIdForVendorAsync()) ?? '';
}

export async function getDeviceName(): Promise<string> {
  return Device.deviceName ?? Device.modelName ?? '';
}

export function getOsName(): string {
  return Device.osName ?? Platform.OS;
}
