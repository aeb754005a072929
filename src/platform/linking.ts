/*
 * Hands an address to React Native's Linking and swallows a failure, so callers need no catch.
 */
import { Linking } from 'react-native';

export async function openExternalUrl(url: string): Promise<void> {
  if (!url) return;
  try {
    await Linking.openURL(url);
  } catch (error) {
    if (__DEV__) console.warn('Could not open address', url, error);
  }
}
