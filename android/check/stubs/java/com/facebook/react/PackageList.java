package com.facebook.react;

import android.app.Application;
import java.util.ArrayList;

/** Made by the React Native Gradle plugin's autolinking. */
public class PackageList {
  public PackageList(Application application) {}

  public ArrayList<ReactPackage> getPackages() {
    throw new UnsupportedOperationException("stub");
  }
}
