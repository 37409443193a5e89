// The Android version the simulated phone runs when its config names none: the one the app
// targets. Its Android project takes targetSdk from React Native's version catalog (Expo's root
// project plugin applies it; app.config.ts overrides nothing), 36 for React Native 0.85.
export const DEFAULT_API_LEVEL = 36;
