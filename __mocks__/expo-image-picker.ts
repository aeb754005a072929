// The phone's camera and photo library, which Jest does not have: each call is a mock a suite steers. By default
// the camera is allowed and both pickers come back cancelled.
export const requestCameraPermissionsAsync = jest.fn(async () => ({
  granted: true,
  canAskAgain: true,
  status: 'granted',
}));

export const launchCameraAsync = jest.fn(async () => ({ canceled: true, assets: null }));

export const launchImageLibraryAsync = jest.fn(async () => ({ canceled: true, assets: null }));
