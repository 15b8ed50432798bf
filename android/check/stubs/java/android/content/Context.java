package android.content;

import android.annotation.NonNull;
import android.annotation.Nullable;
import android.content.pm.ApplicationInfo;

public abstract class Context {
  public abstract Context getApplicationContext();

  public final @Nullable <T> T getSystemService(@NonNull Class<T> serviceClass) {
    throw new UnsupportedOperationException("stub");
  }

  public ApplicationInfo getApplicationInfo() {
    throw new UnsupportedOperationException("stub");
  }

  public int checkSelfPermission(@NonNull String permission) {
    throw new UnsupportedOperationException("stub");
  }
}
