import * as Location from 'expo-location';

import type { LocationServices } from './ports';

export const phoneLocation: LocationServices = {
  isEnabled: () => Location.hasServicesEnabledAsync(),
  // Shows Android's own "turn on location" dialog; rejects when the user says no.
  promptEnable: () => Location.enableNetworkProviderAsync(),
};
