package android.content;

import android.annotation.NonNull;
import android.annotation.Nullable;

public abstract class Context {
  public abstract Context getApplicationContext();

  public final @Nullable <T> T getSystemService(@NonNull Class<T> serviceClass) {
    throw new UnsupportedOperationException("stub");
  }
}
