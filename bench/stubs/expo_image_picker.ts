// The part of the image picker library that the app's modules read at load time; the
// benchmarks never open a picker.
export const CameraType = { back: 'back', front: 'front' } as const;

function unavailable(): never {
  throw new Error('No image picker under Node.');
}

export const requestCameraPermissionsAsync = unavailable;
export const requestMediaLibraryPermissionsAsync = unavailable;
export const launchCameraAsync = unavailable;
export const launchImageLibraryAsync = unavailable;
