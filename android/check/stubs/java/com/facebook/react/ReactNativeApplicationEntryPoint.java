package com.facebook.react;

import android.content.Context;

/** Made by the React Native Gradle plugin. */
public class ReactNativeApplicationEntryPoint {
  public static void loadReactNative(Context context) {}
}
