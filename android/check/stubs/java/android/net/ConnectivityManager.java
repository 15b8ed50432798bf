package android.net;

import android.annotation.NonNull;
import android.annotation.Nullable;

public class ConnectivityManager {
  public static class NetworkCallback {
    public NetworkCallback() {}

    public void onAvailable(@NonNull Network network) {}

    public void onCapabilitiesChanged(
        @NonNull Network network, @NonNull NetworkCapabilities networkCapabilities) {}

    public void onLinkPropertiesChanged(
        @NonNull Network network, @NonNull LinkProperties linkProperties) {}

    public void onLost(@NonNull Network network) {}
  }

  public void registerNetworkCallback(
      @NonNull NetworkRequest request, @NonNull NetworkCallback networkCallback) {}

  public void unregisterNetworkCallback(@NonNull NetworkCallback networkCallback) {}

  public @Nullable LinkProperties getLinkProperties(@Nullable Network network) {
    return null;
  }
}
